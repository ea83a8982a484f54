/*
 * Drives ArchiveController with in-memory rooms and checks the clearing order, a cancelled
 * confirmation, a failing room, the single load and a failed load. The archiveOf helper wires fake
 * dependencies and records forgotten ids, while loaded starts the load and waits for it. A test
 * then runs forgetAllAction and compares what was forgotten with what the state still shows.
 */
import type { Room } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { ArchiveController, type ArchiveDependencies } from './archive_controller.ts';

interface FakeRoom {
  readonly id: string;
  forget(): Promise<void>;
}

function archiveOf(ids: string[], { failOn, confirm = true }: { failOn?: string; confirm?: boolean } = {}) {
  const forgotten: string[] = [];
  const rooms = ids.map((id): FakeRoom => ({
    id,
    forget: () => {
      // Rejecting before the push keeps a failing room out of the record: with failOn '!b', '!c'
      // is recorded, '!b' rejects and '!a' is not reached.
      if (id === failOn) return Promise.reject(new Error('forbidden'));
      forgotten.push(id);
      return Promise.resolve();
    },
  })) as unknown as Room[];
  const deps: ArchiveDependencies = {
    loadArchive: () => Promise.resolve(rooms),
    confirmClear: () => Promise.resolve(confirm),
    // Swallows the rejection, so forgetAllAction resolves after a failure and the test can go on
    // to check the rooms that are left.
    underLoadingDialog: (work) => work().catch(() => undefined),
    nameOf: (room) => room.id,
  };
  const controller = new ArchiveController(deps);
  const shown = () => {
    const state = controller.state.value;
    return state.status === 'loaded' ? state.rooms.map((room) => room.id) : state.status;
  };
  return { controller, forgotten, shown };
}

const loaded = async (controller: ArchiveController) => {
  // The call returns void, so the poll on the state is the way to know that the load has settled.
  controller.getArchive();
  await expect.poll(() => controller.state.value.status).toBe('loaded');
};

describe('the archive', () => {
  test.for<[string, { failOn?: string; confirm?: boolean }, string[], string[]]>([
    ['forgets from the last room to the first', {}, ['!c', '!b', '!a'], []],
    ['keeps every room when the confirmation is cancelled', { confirm: false }, [], ['!a', '!b', '!c']],
    ['stops at a failing room, keeping it and those before it', { failOn: '!b' }, ['!c'], ['!a', '!b']],
  ])('%s', async ([, options, forgottenOrder, left]) => {
    const { controller, forgotten, shown } = archiveOf(['!a', '!b', '!c'], options);
    await loaded(controller);
    await controller.forgetAllAction();
    expect(forgotten).toEqual(forgottenOrder);
    expect(shown()).toEqual(left);
  });

  test('loads the left rooms only once per page', async () => {
    let loads = 0;
    const controller = new ArchiveController({
      loadArchive: () => {
        loads += 1;
        return Promise.resolve([]);
      },
      confirmClear: () => Promise.resolve(true),
      underLoadingDialog: (work) => work(),
      nameOf: () => '',
    });
    await loaded(controller);
    // The second call returns at the started flag before it reaches loadArchive, so the count can
    // be checked without waiting.
    controller.getArchive();
    expect(loads).toBe(1);
  });

  test('a failed load shows the error state', async () => {
    const controller = new ArchiveController({
      loadArchive: () => Promise.reject(new Error('offline')),
      confirmClear: () => Promise.resolve(true),
      underLoadingDialog: (work) => work(),
      nameOf: () => '',
    });
    controller.getArchive();
    await expect.poll(() => controller.state.value.status).toBe('error');
  });
});
