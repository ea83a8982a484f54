const MINUTE_MS = 60_000;

/**
 * The texts of times shown to the minute, made once per minute of time: rows of one minute share
 * them. A text may depend on the clock (today's times read differently from older ones), so all
 * are made anew once the clock's minute has turned.
 */
export class MinuteTextCache {
  readonly #texts = new Map<number, string>();
  readonly #format: (time: Date) => string;
  #clockMinute = -1;

  constructor(format: (time: Date) => string) {
    this.#format = format;
  }

  textOf(time: Date): string {
    const clockMinute = Math.floor(Date.now() / MINUTE_MS);
    if (clockMinute !== this.#clockMinute) {
      this.#texts.clear();
      this.#clockMinute = clockMinute;
    }
    const minute = Math.floor(time.getTime() / MINUTE_MS);
    let text = this.#texts.get(minute);
    if (text === undefined) {
      text = this.#format(time);
      this.#texts.set(minute, text);
    }
    return text;
  }
}
