/** One message waiting for its turn: its transaction id and the signal that completes when it is done. */
export interface SendQueueEntry {
  readonly txid: string;
  readonly done: Promise<void>;
}

interface HeldEntry extends SendQueueEntry {
  complete(): void;
}

/**
 * A room's messages in the order their echoes were made. Only the head sends; each entry keeps its
 * transaction id, so an echo still waiting here is known to be in flight and not stale.
 */
export class SendQueue {
  readonly #entries: HeldEntry[] = [];

  get length(): number {
    return this.#entries.length;
  }

  add(txid: string): SendQueueEntry {
    let complete = (): void => {};
    const done = new Promise<void>((resolve) => {
      complete = resolve;
    });
    const entry: HeldEntry = { txid, done, complete };
    this.#entries.push(entry);
    return entry;
  }

  holds(txid: string): boolean {
    return this.#entries.some((entry) => entry.txid === txid);
  }

  /** Returns once [entry] is the head, waiting for each message ahead of it to finish. */
  async waitForTurn(entry: SendQueueEntry): Promise<void> {
    for (let head = this.#entries[0]; head !== undefined && head !== entry; head = this.#entries[0]) {
      await head.done;
    }
  }

  /** Completes [entry]'s signal, then removes it, so whoever waits on it finds the next head. */
  finish(entry: SendQueueEntry): void {
    const index = this.#entries.findIndex((held) => held === entry);
    if (index === -1) return;
    (this.#entries[index] as HeldEntry).complete();
    this.#entries.splice(index, 1);
  }
}
