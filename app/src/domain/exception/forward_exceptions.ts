/** Why held content cannot be forwarded into the chosen room; the text form is the message. */
export class ForwardTargetException extends Error {
  override name = 'ForwardTargetException';

  constructor(
    readonly roomId: string | undefined,
    reason: 'not offered' | 'not joined',
  ) {
    super(`The room ${roomId ?? '(none)'} is ${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}
