import type { Event } from '../event/event.ts';

const transactionIdOf = (event: Event): string | undefined => {
  const id = event.unsigned?.['transaction_id'];
  return typeof id === 'string' ? id : undefined;
};

const matchesSameEvent = (candidate: Event, event: Event): boolean =>
  candidate.matchesEventOrTransactionId(event.eventId) ||
  candidate.matchesEventOrTransactionId(transactionIdOf(event));

/**
 * For each related-to event id, the events of a timeline that relate to it, by relation type, each
 * set in the order the events were added. Ids come from remote events, so everything is a `Map`.
 */
export class RelationIndex {
  readonly #byTarget = new Map<string, Map<string, Set<Event>>>();

  relationsOf(eventId: string): ReadonlyMap<string, ReadonlySet<Event>> | undefined {
    return this.#byTarget.get(eventId);
  }

  /** Indexes [event] under its target; an earlier version of it (echo or same id) is replaced. */
  add(event: Event): void {
    const type = event.relationshipType;
    const target = event.relationshipEventId;
    if (type === undefined || target === undefined) return;
    let byType = this.#byTarget.get(target);
    if (!byType) {
      byType = new Map();
      this.#byTarget.set(target, byType);
    }
    let related = byType.get(type);
    if (!related) {
      related = new Set();
      byType.set(type, related);
    }
    for (const earlier of related) if (matchesSameEvent(earlier, event)) related.delete(earlier);
    related.add(event);
  }

  /** Forgets what relates to [event] and every place where [event] itself relates to another. */
  remove(event: Event): void {
    this.#byTarget.delete(event.eventId);
    const transactionId = transactionIdOf(event);
    if (event.unsigned !== undefined && transactionId !== undefined) this.#byTarget.delete(transactionId);
    for (const byType of this.#byTarget.values()) {
      for (const related of byType.values()) {
        for (const candidate of related) if (matchesSameEvent(candidate, event)) related.delete(candidate);
      }
    }
  }
}
