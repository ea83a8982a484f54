/*
 * Draws a banner whose visibility follows a notifier owned by the caller. The buttons only call
 * the handlers they are given, so a click hides nothing by itself: the banner goes once the
 * notifier leaves its display state.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { WarningContactsBannerState } from '../../presentation/model/contact/presentation_contacts_states.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import styles from './contacts_tab.module.css';

/** Why the app asks for the phone book, with "Not now" and "Allow"; shown only in its display state. */
export function ContactsWarningBannerView({
  notifier,
  withMargin,
  onNotNow,
  onAllow,
}: {
  readonly notifier: ValueNotifier<WarningContactsBannerState>;
  /**
   * False is turned into undefined, which makes React leave data-margin out; a plain false would
   * be written as the text "false" and still match a selector on the attribute's presence.
   */
  readonly withMargin: boolean;
  readonly onNotNow: () => void;
  readonly onAllow: () => void;
}) {
  const l10n = useL10n();
  const state = useNotifier(notifier);
  // This return has to stay below both hooks, since React needs the same hooks to run on every
  // render.
  if (state !== WarningContactsBannerState.display) return null;
  return (
    <section className={styles.banner} data-margin={withMargin || undefined} aria-label={l10n.contacts}>
      <p className={styles.bannerText}>{l10n.explainPermissionToAccessContacts}</p>
      <div className={styles.bannerButtons}>
        <button type="button" className={styles.textButton} onClick={onNotNow}>
          {l10n.notNow}
        </button>
        <button type="button" className={styles.filledButton} onClick={onAllow}>
          {l10n.allow}
        </button>
      </div>
    </section>
  );
}
