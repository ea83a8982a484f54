import { Logs } from '@zelto/sdk';
import { useEffect, useRef } from 'react';
import type { Observable } from 'rxjs';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { SignInHandOver } from '../../presentation/mixins/sign_in_hand_over.ts';
import { DialogTitle } from '../dialogs/modal_layer.tsx';
import type { LayoutArgument } from '../matrix/layout_arguments.ts';
import type { ClientLoginStateEvent } from '../matrix/matrix_state.ts';
import styles from './init_client_dialog.module.css';

export interface InitClientDialogProps {
  /** The sign-in, with its time limit. */
  readonly job: () => Promise<unknown>;
  readonly close: () => void;
  readonly announcements: Observable<ClientLoginStateEvent>;
  readonly goToRooms: (argument: LayoutArgument) => void;
}

/**
 * Runs a token sign-in over an empty, transparent page that takes every input meanwhile, then
 * opens the chat list with the client the account hub announced. A failure only closes it.
 */
export function InitClientDialog({ job, close, announcements, goToRooms }: InitClientDialogProps) {
  const l10n = useL10n();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const handOver = new SignInHandOver(announcements);
    void job()
      .then(
        async () => {
          Logs.instance.i('StreamDialogBuilder::_handleFunctionOnDone');
          const argument = await handOver.layoutArgument();
          close();
          if (argument) goToRooms(argument);
        },
        (error: unknown) => {
          Logs.instance.e('StreamDialogBuilder::_handleFunctionOnError - ', error);
          close();
        },
      )
      .finally(() => handOver.dispose());
  }, [job, close, announcements, goToRooms]);
  return (
    <div className={styles.page} aria-busy="true">
      <DialogTitle className="visually-hidden">{l10n.loadingPleaseWait}</DialogTitle>
    </div>
  );
}
