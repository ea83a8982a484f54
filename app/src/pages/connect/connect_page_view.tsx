/*
 * Lays out the sign-in choices from plain props, leaving every action to the callbacks. The state
 * decides between a spinner and the providers, and the password button depends on its own flag
 * alone. A single provider becomes one wide-labelled primary button, while several become a grid
 * of icon buttons.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { IdentityProvider } from '../../presentation/mixins/connect_page_mixin.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { CenterLoadingIndicator } from '../../widgets/indicators/center_loading_indicator.tsx';
import { LoginScaffold } from '../../widgets/layouts/frames/login_scaffold.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import type { ConnectPageState } from './connect_page_controller.ts';
import { ProviderIcon, SsoButton } from './sso_button.tsx';
import { signInStyles } from '../../widgets/sign_in/sign_in_form.tsx';
import styles from './connect_page.module.css';

export interface ConnectPageViewProps {
  readonly state: ConnectPageState;
  readonly homeserverHost: string;
  readonly supportsPassword: boolean;
  /**
   * An undefined result is a normal answer: the icon component then draws its fallback picture.
   */
  iconUrl(provider: IdentityProvider): string | undefined;
  onSsoLogin(provider: IdentityProvider): void;
  onBack(): void;
  onPasswordLogin(): void;
}

function Providers({
  providers,
  iconUrl,
  onSsoLogin,
}: Pick<ConnectPageViewProps, 'iconUrl' | 'onSsoLogin'> & {
  readonly providers: readonly IdentityProvider[];
}) {
  const l10n = useL10n();
  const [only] = providers;
  // The length picks the layout; the second test narrows the type, because destructuring an array
  // may yield undefined.
  if (providers.length === 1 && only) {
    // The label falls from name to brand to a general text. Since `??` skips only null and
    // undefined, an empty name would stay empty.
    return (
      <button type="button" className={signInStyles.primaryButton} onClick={() => onSsoLogin(only)}>
        <ProviderIcon src={iconUrl(only)} fallbackSize={16} />
        {only.name ?? only.brand ?? l10n.loginWithOneClick}
      </button>
    );
  }
  // Providers are keyed by id, with the position standing in for a missing one, so each button
  // keeps its own icon-failure state.
  return (
    <div className={styles.grid}>
      {providers.map((provider, index) => (
        <SsoButton
          key={provider.id ?? index}
          label={provider.name ?? provider.brand ?? l10n.singlesignon}
          iconUrl={iconUrl(provider)}
          onPressed={() => onSsoLogin(provider)}
        />
      ))}
    </div>
  );
}

/**
 * The password button can already be used while the providers are loading. Once they are ready and
 * the list is empty, the `> 0` comparison yields false, which React does not draw, whereas a bare
 * length would print a 0.
 */
export function ConnectPageView(props: ConnectPageViewProps) {
  const l10n = useL10n();
  return (
    <LoginScaffold
      appBar={{
        centerTitle: true,
        leading: (
          <ZeltoIconButton icon={MaterialIcons.chevronLeft} tooltip={l10n.back} onTap={props.onBack} />
        ),
        title: <h1 className={signInStyles.title}>{props.homeserverHost}</h1>,
      }}
      body={
        <div className={styles.body}>
          {props.state.status === 'loading' ? (
            <CenterLoadingIndicator />
          ) : (
            props.state.providers.length > 0 && (
              <Providers
                providers={props.state.providers}
                iconUrl={props.iconUrl}
                onSsoLogin={props.onSsoLogin}
              />
            )
          )}
          {props.supportsPassword && (
            <button type="button" className={signInStyles.primaryButton} onClick={props.onPasswordLogin}>
              {l10n.login}
            </button>
          )}
        </div>
      }
    />
  );
}
