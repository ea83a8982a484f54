/*
 * Serialises asynchronous jobs through one waiting list and one running flag. Adding a task tries
 * to start the next one, and each ended task does the same, so the list drains itself without a
 * loop or timer. Subclasses supply only the name that marks the log lines; each instance has its
 * own list, so two queues can run side by side.
 */
import { Logs } from '@zelto/sdk';
import { Task, TaskFailure, type TaskSuccess } from './task.ts';

interface QueuedTask {
  readonly task: Task;
  readonly settle: (outcome: TaskSuccess | TaskFailure) => void;
}

/**
 * Runs its tasks one after the other. Urgent tasks go to the front; waiting tasks can be removed.
 * Every `addTask` completes with the outcome of the task it added, never fails.
 */
export abstract class WorkerQueue {
  abstract get workerName(): string;

  /**
   * Holds only tasks that have not started; the running one is already taken out, which is why
   * clearing by id cannot touch it.
   */
  readonly #waiting: QueuedTask[] = [];
  #running = false;

  addTask(
    task: Task,
    { isFirstPriority = false }: { isFirstPriority?: boolean } = {},
  ): Promise<TaskSuccess | TaskFailure> {
    // The executor runs synchronously, so the entry is in the list before the length is logged and
    // the next task is looked for.
    const outcome = new Promise<TaskSuccess | TaskFailure>((settle) => {
      const entry = { task, settle };
      if (isFirstPriority) this.#waiting.unshift(entry);
      else this.#waiting.push(entry);
    });
    this.#log(`addTask(): QUEUE_LENGTH: ${this.#waiting.length}`);
    this.#processTask();
    return outcome;
  }

  clearTaskInQueue(id: string): void {
    this.#log(`clearTaskInQueue(): ${id}`);
    // Goes backwards because `splice` shifts the later entries down; a forward loop would skip the
    // second of two adjacent matches.
    for (let index = this.#waiting.length - 1; index >= 0; index--) {
      if (this.#waiting[index]?.task.id === id) this.#waiting.splice(index, 1);
    }
    this.#log(`clearTaskInQueue(): QUEUE_LENGTH: ${this.#waiting.length}`);
  }

  #processTask(): void {
    if (this.#running) return;
    const next = this.#waiting.shift();
    if (!next) return;
    this.#running = true;
    this.#log(`_processTask(): ${next.task.id}`);
    next.task.execute().then(
      (result) => this.#finish(next, result, `_handleTaskExecuteCompleted(): ${String(result)}`),
      (error: unknown) => {
        const failure = error instanceof TaskFailure ? error : new TaskFailure(error);
        this.#finish(next, failure, `_handleTaskExecuteError(): ${String(failure)}`);
      },
    );
  }

  // The next job starts in the same step as the ended one's diagnostic; its completion callback after.
  #finish(entry: QueuedTask, outcome: TaskSuccess | TaskFailure, diagnostic: string): void {
    this.#log(diagnostic);
    entry.settle(outcome);
    // Must come before `#processTask()`, which returns at once while the flag is set; the queue
    // would otherwise stop after one task.
    this.#running = false;
    this.#processTask();
    // A throwing callback is logged here; otherwise it would reject the promise chain of
    // `#processTask`, which has no handler after this step.
    try {
      entry.task.onTaskCompleted();
    } catch (error) {
      Logs.instance.e(`WorkerQueue<${this.workerName}>::onTaskCompleted()`, error);
    }
  }

  #log(text: string): void {
    Logs.instance.i(`WorkerQueue<${this.workerName}>::${text}`);
  }
}

export class DownloadWorkerQueue extends WorkerQueue {
  get workerName(): string {
    return 'download_worker_queue';
  }
}

export class UploadWorkerQueue extends WorkerQueue {
  get workerName(): string {
    return 'upload_worker_queue';
  }
}
