import { Logs, type Room } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export type ArchiveState =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'loaded'; readonly rooms: readonly Room[] };

export interface ArchiveDependencies {
  readonly loadArchive: () => Promise<Room[]>;
  readonly confirmClear: () => Promise<boolean>;
  /** Runs [work] under the full-screen loading dialog, which reports a failure itself. */
  readonly underLoadingDialog: (work: () => Promise<void>) => Promise<void>;
  readonly nameOf: (room: Room) => string;
}

/** The rooms the user has left: loaded once per page, then only shrinking as they are forgotten. */
export class ArchiveController {
  readonly state = new ValueNotifier<ArchiveState>({ status: 'loading' }, 'ArchiveController');
  #started = false;

  constructor(private readonly deps: ArchiveDependencies) {}

  getArchive(): void {
    if (this.#started) return;
    this.#started = true;
    this.deps.loadArchive().then(
      (rooms) => (this.state.value = { status: 'loaded', rooms }),
      (error: unknown) => {
        Logs.instance.e('ArchiveController::getArchive(): cannot load the archive', error);
        this.state.value = { status: 'error' };
      },
    );
  }

  /** Forgets from the last room to the first; a failure stops there, keeping that room and those before it. */
  readonly forgetAllAction = async (): Promise<void> => {
    if (this.state.value.status !== 'loaded') return;
    if (!(await this.deps.confirmClear())) return;
    await this.deps.underLoadingDialog(async () => {
      for (;;) {
        const current = this.state.value;
        if (current.status !== 'loaded' || current.rooms.length === 0) return;
        const last = current.rooms[current.rooms.length - 1] as Room;
        Logs.instance.i(`Forget room ${this.deps.nameOf(last)}`);
        await last.forget();
        this.state.value = { status: 'loaded', rooms: current.rooms.slice(0, -1) };
      }
    });
  };
}
