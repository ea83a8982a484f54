/*
 * Turns the questions of interactive authentication into dialogs, and their outcomes into the
 * plain answers that UiaPrompts promises. Each prompt calls the l10n getter afresh, so a change of
 * language between two prompts is picked up, then awaits one dialog and reduces its result to a
 * text or a boolean.
 */
import type { MouseEvent } from 'react';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { openUrlInAppBrowser } from '../../utils/url_launcher/open_url_in_app_browser.ts';
import { AdaptiveDialogs, OkCancelResult } from '../dialogs/adaptive_dialogs.tsx';
import type { UiaPrompts } from './uia_request_manager.ts';
import styles from './uia_prompts.module.css';

/**
 * Browsers block a tab that no click opened, so the fallback page opens from a link in the dialog
 * rather than before it.
 */
function FallbackPageLink({ url }: { readonly url: string }) {
  const open = (event: MouseEvent) => {
    // Without this the anchor would also follow its own href and target, and the page would open
    // twice.
    event.preventDefault();
    openUrlInAppBrowser(url);
  };
  return (
    <a className={styles.fallbackLink} href={url} target="_blank" rel="noopener noreferrer" onClick={open}>
      {url}
    </a>
  );
}

/** The prompts of interactive authentication, on the dialog host, in the texts of [l10n]. */
export function uiaDialogPrompts(l10n: () => L10n): UiaPrompts {
  return {
    async askPassword(userId) {
      const texts = l10n();
      // Without a userId the message key is left out altogether rather than set to undefined.
      const answer = await AdaptiveDialogs.showTextInputDialog({
        title: texts.pleaseEnterYourPassword,
        ...(userId === undefined ? {} : { message: userId }),
        okLabel: texts.ok,
        cancelLabel: texts.cancel,
        textFields: [{ hintText: '******', obscureText: true, autocomplete: 'current-password' }],
      });
      // One field is declared, so its text is at index 0; a missing result stays undefined, while
      // an empty text is passed on as ''.
      return answer?.[0];
    },
    async confirmEmailLinkClicked() {
      const texts = l10n();
      const result = await AdaptiveDialogs.showOkCancelAlertDialog({
        title: texts.weSentYouAnEmail,
        message: texts.pleaseClickOnLink,
        okLabel: texts.iHaveClickedOnLink,
        cancelLabel: texts.cancel,
      });
      return result === OkCancelResult.ok;
    },
    async followInstructionsOnWeb(fallbackUrl) {
      const texts = l10n();
      const result = await AdaptiveDialogs.showOkCancelAlertDialog({
        message: texts.pleaseFollowInstructionsOnWeb,
        okLabel: texts.next,
        cancelLabel: texts.cancel,
        content: <FallbackPageLink url={fallbackUrl} />,
      });
      // Opening the link does not settle this dialog: only its ok button, labelled next, gives
      // true.
      return result === OkCancelResult.ok;
    },
    serverRequiresEmail: () => l10n().serverRequiresEmail,
  };
}
