import { Fragment, useEffect } from 'react';
import type { createBrowserRouter } from 'react-router';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { dialogStack } from './dialog_stack.ts';

type AppRouter = ReturnType<typeof createBrowserRouter>;
const blockerKey = 'zelto-dialogs';

// While a dialog is open the browser's Back is the system back action of the top dialog: the
// navigation is blocked (the address stays) and the dialog decides.
function useBackClosesDialogs(router: AppRouter | undefined, open: boolean) {
  useEffect(() => {
    if (!router || !open) return;
    router.getBlocker(blockerKey, ({ historyAction }) => historyAction === 'POP');
    const unsubscribe = router.subscribe((state) => {
      const blocker = state.blockers.get(blockerKey);
      if (blocker?.state !== 'blocked') return;
      blocker.reset();
      dialogStack.backTop();
    });
    return () => {
      unsubscribe();
      router.deleteBlocker(blockerKey);
    };
  }, [router, open]);
}

/** Renders every open dialog above all pages; the app root holds the one instance. */
export function ZeltoDialogHost({ router }: { readonly router?: AppRouter }) {
  const entries = useNotifier(dialogStack.entries);
  useBackClosesDialogs(router, entries.length > 0);
  return entries.map((entry) => <Fragment key={entry.id}>{entry.node}</Fragment>);
}
