import { Logs, type Event, type Timeline } from '@zelto/sdk';
import { ZeltoClipboard } from '../extension/zelto_clipboard.ts';
import type { FileActionContext } from '../file/matrix_file_extension.ts';
import { MatrixLocals } from './matrix_locals.ts';

/** The text of the event as shown: its newest edit, in the catalog's words, without the quoted reply. */
function getSelectedEventString(
  event: Event,
  context: FileActionContext,
  timeline: Timeline,
): Promise<string> {
  return event
    .getDisplayEvent(timeline)
    .calcLocalizedBody(new MatrixLocals(context.l10n), { hideReply: true, hideEdit: true });
}

async function copyTextEvent(event: Event, context: FileActionContext, timeline: Timeline): Promise<void> {
  await ZeltoClipboard.instance.copyText(await getSelectedEventString(event, context, timeline));
}

/** What the message menu does with an event. */
export const EventActions = {
  getSelectedEventString,
  copyTextEvent,

  /** Copies the text of any message; a failure is shown and logged, never thrown. */
  async copy(event: Event, context: FileActionContext, timeline: Timeline): Promise<void> {
    try {
      await copyTextEvent(event, context, timeline);
    } catch (error) {
      Logs.instance.e('LocalizedBody::copy(): the copy failed', error);
      context.showSnackBar(context.l10n.copyImageFailed);
    }
  },
};
