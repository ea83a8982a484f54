/** The outcome of a use case: every state it yields is a failure or a success. */
export abstract class Failure {
  readonly kind = 'failure';
}

export abstract class Success {
  readonly kind = 'success';
}

export type AppState = Failure | Success;
