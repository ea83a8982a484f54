/*
 * Drives a `DownloadWorkerQueue` with tasks whose jobs end only when the test says so, which makes
 * the order of starts observable. Jobs note their id in a shared `started` list, and the tests
 * compare that list, the outcomes of `addTask` and the logged lines with what they expect. The log
 * is a shared instance, so it is emptied before each test.
 */
import { Logs } from '@zelto/sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { Task, TaskFailure, TaskSuccess } from './task.ts';
import { DownloadWorkerQueue } from './worker_queue.ts';

/** A task whose job waits until the test lets it end, recording when it started. */
function gatedTask(id: string, started: string[]) {
  // Replaced by the job's own resolver once the job starts; releasing a task that has not started
  // does nothing and is not remembered.
  let release: (value: string) => void = () => undefined;
  const task = new Task(id, () => {
    started.push(id);
    return new Promise<string>((resolve) => (release = resolve));
  });
  // Wrapped in a function so that `release` is looked up at the call; handing out the variable
  // itself would freeze the initial no-op.
  return { task, release: (value = id) => release(value) };
}

/**
 * A timer callback runs after the pending promise callbacks, so one call lets an ended job be
 * finished and the next one start.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const queueLines = () =>
  Logs.instance.outputEvents.map((event) => event.title).filter((title) => title.startsWith('WorkerQueue<'));

describe('WorkerQueue', () => {
  beforeEach(() => {
    Logs.instance.clear();
    // Keeps the expected failure of the throwing job out of the test output.
    Logs.instance.printToConsole = false;
  });

  async function runAll(
    queue: DownloadWorkerQueue,
    gates: ReturnType<typeof gatedTask>[],
    started: string[],
  ) {
    // Each round releases the task that started at that position. With fewer starts than gates, as
    // after clearing, `started[index]` is undefined, no gate matches and the round passes idly.
    for (let index = 0; index < gates.length; index++) {
      await settle();
      const running = gates.find((gate) => gate.task.id === started[index]);
      running?.release();
    }
    await settle();
  }

  // The first task starts inside its own `addTask` call, so a later urgent task can only come
  // second. With a, b, c, then urgent d, the waiting list goes from b, c to d, b, c; with urgent
  // b, then urgent c, c is put before b.
  it.each([
    { name: 'runs tasks in the order added', priorities: [false, false, false], order: ['a', 'b', 'c'] },
    {
      name: 'runs a first-priority task added while the first runs second',
      priorities: [false, false, false, true],
      order: ['a', 'd', 'b', 'c'],
    },
    {
      name: 'runs the later of two first-priority tasks first',
      priorities: [false, true, true],
      order: ['a', 'c', 'b'],
    },
  ])('$name', async ({ priorities, order }) => {
    const queue = new DownloadWorkerQueue();
    const started: string[] = [];
    const gates = priorities.map((_, index) => gatedTask('abcd'[index] ?? '', started));
    gates.forEach((gate, index) => void queue.addTask(gate.task, { isFirstPriority: priorities[index] }));
    await runAll(queue, gates, started);
    expect(started).toEqual(order);
  });

  it('completes every addTask with its own task outcome, a throwing job as TaskFailure, and goes on', async () => {
    const queue = new DownloadWorkerQueue();
    const started: string[] = [];
    const first = gatedTask('first', started);
    const failing = new Task('failing', () => Promise.reject(new Error('boom')));
    const last = gatedTask('last', started);
    const outcomes = [first, { task: failing }, last].map((gate) => queue.addTask(gate.task));
    // Works without waiting first, because the first job has already started within `addTask`.
    // `last` has to wait for `settle()`, since its job starts only after the failing one has
    // ended.
    first.release('one');
    await settle();
    last.release('three');
    const [one, two, three] = await Promise.all(outcomes);
    expect(one).toEqual(new TaskSuccess('one'));
    expect(two).toBeInstanceOf(TaskFailure);
    // The job's own error is kept inside the `TaskFailure`, and the promise of `addTask` resolves
    // with it, so `Promise.all` does not reject.
    expect((two as TaskFailure).error).toEqual(new Error('boom'));
    expect(three).toEqual(new TaskSuccess('three'));
    expect(queueLines()).toContain(
      'WorkerQueue<download_worker_queue>::_handleTaskExecuteError(): TaskFailure(Error: boom)',
    );
  });

  it('clears every waiting task of an id, never the running one, and logs what remains', async () => {
    const queue = new DownloadWorkerQueue();
    const started: string[] = [];
    // The first x is running when the clear comes, so only the second and fourth tasks are removed
    // and y remains.
    const gates = ['x', 'x', 'y', 'x'].map((id) => gatedTask(id, started));
    gates.forEach((gate) => void queue.addTask(gate.task));
    queue.clearTaskInQueue('x');
    await runAll(queue, gates, started);
    expect(started).toEqual(['x', 'y']);
    // The length is logged after the insertion but before a task is taken out: the first x counts
    // itself as 1. It then runs and no longer counts, so the next three give 1, 2 and 3. Clearing
    // two of them leaves 1.
    expect(queueLines().slice(0, 7)).toEqual([
      'WorkerQueue<download_worker_queue>::addTask(): QUEUE_LENGTH: 1',
      'WorkerQueue<download_worker_queue>::_processTask(): x',
      'WorkerQueue<download_worker_queue>::addTask(): QUEUE_LENGTH: 1',
      'WorkerQueue<download_worker_queue>::addTask(): QUEUE_LENGTH: 2',
      'WorkerQueue<download_worker_queue>::addTask(): QUEUE_LENGTH: 3',
      'WorkerQueue<download_worker_queue>::clearTaskInQueue(): x',
      'WorkerQueue<download_worker_queue>::clearTaskInQueue(): QUEUE_LENGTH: 1',
    ]);
  });

  it('runs a task completion callback after the next job has started', async () => {
    const queue = new DownloadWorkerQueue();
    const steps: string[] = [];
    const first = new Task(
      'a',
      () => Promise.resolve(),
      () => steps.push('a completed'),
    );
    // The comma expression records the start synchronously, at the moment the queue calls the job.
    const second = new Task('b', () => (steps.push('b started'), Promise.resolve()));
    void queue.addTask(first);
    await queue.addTask(second);
    expect(steps).toEqual(['b started', 'a completed']);
  });
});
