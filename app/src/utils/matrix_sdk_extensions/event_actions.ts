import { Logs, type Event, type Timeline } from '@zelto/sdk';
import { ZeltoClipboard } from '../extension/zelto_clipboard.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { MatrixLocals } from './matrix_locals.ts';

/** The text of the event as shown: its newest edit, in the catalog's words, without the quoted reply. */
function getSelectedEventString(event: Event, l10n: L10n, timeline: Timeline): Promise<string> {
  return event
    .getDisplayEvent(timeline)
    .calcLocalizedBody(new MatrixLocals(l10n), { hideReply: true, hideEdit: true });
}

async function copyTextEvent(event: Event, l10n: L10n, timeline: Timeline): Promise<void> {
  await ZeltoClipboard.instance.copyText(await getSelectedEventString(event, l10n, timeline));
}

/** What the message menu does with an event. */
export const EventActions = {
  getSelectedEventString,
  copyTextEvent,

  /** Copies the text of any message; a failure is shown and logged, never thrown. */
  async copy(event: Event, l10n: L10n, timeline: Timeline): Promise<void> {
    try {
      await copyTextEvent(event, l10n, timeline);
    } catch (error) {
      Logs.instance.e('LocalizedBody::copy(): the copy failed', error);
      ZeltoSnackBar.show(l10n.copyImageFailed);
    }
  },
};
