import type { L10n } from '../../gen_l10n/l10n.ts';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { LeaveChatMixin } from './leave_chat_mixin.ts';

/** The leave action with the app's loading dialog and snack bar, going by [go]. */
export const zeltoLeaveChat = (go: (location: string) => void, l10n: () => L10n): LeaveChatMixin =>
  new LeaveChatMixin({
    runWithLoading: (operation) => ZeltoDialog.showFutureLoadingDialogFullScreen(operation),
    go,
    showSnackBar: (message) => ZeltoSnackBar.show(message),
    leaveChatFailedText: () => l10n().leaveChatFailed,
  });
