/*
 * Carries the results of a timeline search, which can grow page by page: concat joins two
 * successes into a new one. Both outcomes have a text form of their own.
 */
import type { Event } from '@zelto/sdk';
import { Failure, Success } from '../app_state.ts';

/** The value a list starts with; the search never yields it. */
export class TimelineSearchEventInitial extends Success {
  static readonly instance = new TimelineSearchEventInitial();
}

/** The matching events found so far, newest first. */
export class TimelineSearchEventSuccess extends Success {
  constructor(readonly events: readonly Event[]) {
    super();
  }

  /**
   * Appends without sorting or removing duplicates, so the newest-first order holds only if other
   * has the older events. Neither operand is changed.
   */
  concat(other: TimelineSearchEventSuccess): TimelineSearchEventSuccess {
    return new TimelineSearchEventSuccess([...this.events, ...other.events]);
  }

  /**
   * Prints the count and the ids, not the contents: two events give "TimelineSearchEventSuccess 2
   * [$a, $b]".
   */
  override toString(): string {
    return `TimelineSearchEventSuccess ${this.events.length} [${this.events.map((event) => event.eventId).join(', ')}]`;
  }
}

export class TimelineSearchEventFailure extends Failure {
  constructor(readonly exception: unknown) {
    super();
  }

  override toString(): string {
    return `TimelineSearchEventFailure ${String(this.exception)}`;
  }
}

export type TimelineSearchEventState =
  TimelineSearchEventInitial | TimelineSearchEventSuccess | TimelineSearchEventFailure;
