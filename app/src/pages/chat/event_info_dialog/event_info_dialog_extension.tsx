import type { Event } from '@zelto/sdk';
import { lazy, Suspense } from 'react';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';

// The dialog is its own chunk: most sessions never open it.
const EventInfoDialog = lazy(async () => ({
  default: (await import('./event_info_dialog.tsx')).EventInfoDialog,
}));

/** Opens the technical facts and the JSON source of [event]; completes when the sheet closes. */
export async function showInfoDialog(event: Event, l10n: L10n): Promise<void> {
  await ZeltoDialog.showAdaptiveBottomSheet<undefined>({
    builder: (close) => (
      <Suspense fallback={null}>
        <EventInfoDialog event={event} l10n={l10n} onClose={() => close()} />
      </Suspense>
    ),
  });
}
