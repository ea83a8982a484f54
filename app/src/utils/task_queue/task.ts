import { Failure, Success } from '../../domain/app_state/app_state.ts';

export class TaskSuccess extends Success {
  constructor(readonly value: unknown) {
    super();
  }

  override toString(): string {
    return `TaskSuccess(${String(this.value)})`;
  }
}

export class TaskFailure extends Failure {
  constructor(readonly error: unknown) {
    super();
  }

  override toString(): string {
    return `TaskFailure(${String(this.error)})`;
  }
}

/** One unit of serial work; several tasks may share an id (an upload's transaction id, a download's event id). */
export class Task {
  constructor(
    readonly id: string,
    private readonly job: () => Promise<unknown>,
    readonly onTaskCompleted: () => void = () => undefined,
  ) {}

  /** Runs the job once: resolves with its value as a `TaskSuccess`, rejects with a `TaskFailure`. */
  async execute(): Promise<TaskSuccess> {
    try {
      return new TaskSuccess(await this.job());
    } catch (error) {
      throw new TaskFailure(error);
    }
  }
}
