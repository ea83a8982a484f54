/*
 * Draws the homeserver picker from the state its owner passes in and hands each user action back
 * through a callback, keeping no state of its own. The address goes down to the text field and
 * returns through the change callback, so typed text shows up only once the owner has stored it.
 * While a check runs, the back button loses its action, the field turns read-only and the button
 * shows progress. After a failed check, the field is marked invalid and an explanation appears
 * beneath it.
 */
import { useId } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { LoginScaffold } from '../../widgets/layouts/frames/login_scaffold.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { LinearProgress } from '../../widgets/indicators/linear_progress.tsx';
import type { HomeserverPickerState } from './homeserver_picker_controller.ts';
import { HomeserverState } from './homeserver_state.ts';
import { HomeserverTextField } from './homeserver_text_field.tsx';
import type { PublicHomeserver } from './public_homeserver_list_provider.ts';
import { SignInForm, signInStyles } from '../../widgets/sign_in/sign_in_form.tsx';
import styles from './homeserver_picker.module.css';

export interface HomeserverPickerViewProps {
  readonly state: HomeserverPickerState;
  /**
   * Called while the field renders, so it has to answer synchronously; undefined is treated like
   * an empty list.
   */
  readonly suggestionsFor: (pattern: string) => readonly PublicHomeserver[] | undefined;
  onBack(): void;
  onAddressChange(address: string): void;
  onFocusChange(focused: boolean): void;
  /**
   * Reached from the form's submit and from Enter in the field, which suppresses the key's default
   * action so that one press does not continue twice.
   */
  onContinue(): void;
  onChoose(host: string): void;
  onShowInfo(server: PublicHomeserver): void;
}

export function HomeserverPickerView(props: HomeserverPickerViewProps) {
  const l10n = useL10n();
  const explanationId = useId();
  const { state, address } = props.state;
  // Both flags compare the same value, so they are never true together; the two remaining states
  // draw the same idle form.
  const loading = state === HomeserverState.loading;
  const wrong = state === HomeserverState.wrongServerName;
  return (
    <LoginScaffold
      appBar={{
        // The page's purpose as the link that opened it named it; the look stays a bare back button.
        title: <h1 className="visually-hidden">{l10n.useYourCompanyServer}</h1>,
        leading: (
          <ZeltoIconButton
            icon={MaterialIcons.chevronLeft}
            tooltip={l10n.back}
            {...(loading ? {} : { onTap: props.onBack })}
          />
        ),
      }}
      body={
        <SignInForm onSubmit={props.onContinue}>
          <HomeserverTextField
            value={address}
            label={wrong ? l10n.wrongServerName : l10n.homeserver}
            invalid={wrong}
            disabled={loading}
            describedBy={wrong ? explanationId : undefined}
            suggestionsFor={props.suggestionsFor}
            onChange={props.onAddressChange}
            onFocusChange={props.onFocusChange}
            onSubmit={props.onContinue}
            onChoose={props.onChoose}
            onShowInfo={props.onShowInfo}
          />
          {wrong && (
            <p id={explanationId} className={styles.explanation}>
              {l10n.serverNameWrongExplain}
            </p>
          )}
          <button type="submit" className={signInStyles.primaryButton} aria-busy={loading || undefined}>
            {loading ? <LinearProgress label={l10n.continueProcess} /> : l10n.continueProcess}
          </button>
        </SignInForm>
      }
    />
  );
}
