/*
 * Filters, redacts, stores and prints log entries. The one-letter methods funnel into a private
 * helper that fills in a stack trace, and addLogEvent then does the rest in a fixed order: level
 * check, redaction, ring buffer, console. The history and the console both receive the redacted
 * copy, never the event passed in. The buffer and its write index change together, and
 * outputEvents depends on that to return entries in order.
 */
import { redact, redactText } from './redact.ts';

/**
 * The numeric order is the severity order, most severe first. The level filter compares these
 * numbers, so a new level must be inserted at its rank.
 */
export enum Level {
  wtf,
  error,
  warning,
  info,
  debug,
  verbose,
}

export interface LogEvent {
  readonly title: string;
  readonly exception?: unknown;
  readonly stackTrace?: string;
  readonly level: Level;
}

/**
 * The arrow functions look up the console method at call time, so a console method replaced later
 * is still the one used.
 */
const CONSOLE_BY_LEVEL: Record<Level, (...data: unknown[]) => void> = {
  [Level.wtf]: (...d) => console.error(...d),
  [Level.error]: (...d) => console.error(...d),
  [Level.warning]: (...d) => console.warn(...d),
  [Level.info]: (...d) => console.info(...d),
  [Level.debug]: (...d) => console.debug(...d),
  [Level.verbose]: (...d) => console.debug(...d),
};

/** The in-app log viewer's form of one entry. */
export function formatLogEvent(event: LogEvent): string {
  // Numeric enums map back from value to name, so Level[1] yields "error".
  const parts = [`# [${Level[event.level]}] ${event.title}`];
  if (event.exception !== undefined) parts.push(describe(event.exception));
  if (event.stackTrace !== undefined) parts.push(event.stackTrace);
  return parts.join('\n');
}

/**
 * An Error is handled first because JSON.stringify leaves out its name and message, which are not
 * enumerable.
 */
function describe(exception: unknown): string {
  if (exception instanceof Error) return `${exception.name}: ${exception.message}`;
  if (typeof exception === 'string') return exception;
  try {
    return JSON.stringify(exception);
  } catch {
    // JSON.stringify throws on circular structures and on BigInt values; logging must not fail
    // because of them.
    return String(exception);
  }
}

/**
 * The process-wide logger. Every entry is redacted before it is kept or printed, so callers can
 * pass requests, responses and errors as they are.
 */
export class Logs {
  static readonly capacity = 1000;
  static #instance: Logs | undefined;

  level: Level = Level.info;
  printToConsole = true;
  readonly #ring: LogEvent[] = [];
  /**
   * Index of the slot to write next. Once the ring is full, this is also the oldest entry.
   */
  #next = 0;

  static get instance(): Logs {
    // Created on first access; code that calls the constructor gets a separate logger.
    return (Logs.#instance ??= new Logs());
  }

  /** Entries kept, oldest first. */
  get outputEvents(): readonly LogEvent[] {
    // Until the ring is full, insertion order is already oldest first. After that the oldest entry
    // is at #next: with 1005 entries #next is 5, so slots 5 to 999 come before slots 0 to 4.
    return this.#ring.length < Logs.capacity
      ? [...this.#ring]
      : [...this.#ring.slice(this.#next), ...this.#ring.slice(0, this.#next)];
  }

  clear(): void {
    this.#ring.length = 0;
    // The index must return to 0 along with the emptied ring; otherwise refilling by push would no
    // longer match it and the order would break.
    this.#next = 0;
  }

  addLogEvent(event: LogEvent): void {
    // Dropped before redaction, so filtered entries cost almost nothing. An entry exactly at the
    // current level is kept.
    if (event.level > this.level) return;
    // Absent fields are left out instead of being set to undefined.
    const safe: LogEvent = {
      level: event.level,
      title: redactText(event.title),
      ...(event.exception === undefined ? {} : { exception: redact(event.exception) }),
      ...(event.stackTrace === undefined ? {} : { stackTrace: redactText(event.stackTrace) }),
    };
    if (this.#ring.length < Logs.capacity) this.#ring.push(safe);
    else this.#ring[this.#next] = safe;
    // Also advances while the ring is filling, so after the 1000th push it wraps to 0, the oldest
    // slot.
    this.#next = (this.#next + 1) % Logs.capacity;
    if (this.printToConsole) CONSOLE_BY_LEVEL[safe.level](formatLogEvent(safe));
  }

  wtf(title: string, exception?: unknown, stackTrace?: string): void {
    this.#log(Level.wtf, title, exception, stackTrace);
  }
  e(title: string, exception?: unknown, stackTrace?: string): void {
    this.#log(Level.error, title, exception, stackTrace);
  }
  w(title: string, exception?: unknown, stackTrace?: string): void {
    this.#log(Level.warning, title, exception, stackTrace);
  }
  i(title: string, exception?: unknown, stackTrace?: string): void {
    this.#log(Level.info, title, exception, stackTrace);
  }
  d(title: string, exception?: unknown, stackTrace?: string): void {
    this.#log(Level.debug, title, exception, stackTrace);
  }
  v(title: string, exception?: unknown, stackTrace?: string): void {
    this.#log(Level.verbose, title, exception, stackTrace);
  }

  #log(level: Level, title: string, exception: unknown, stackTrace: string | undefined): void {
    // An explicit trace wins; otherwise an Error supplies its own, and any other exception value
    // has none.
    const trace = stackTrace ?? (exception instanceof Error ? exception.stack : undefined);
    this.addLogEvent({
      level,
      title,
      ...(exception === undefined ? {} : { exception }),
      ...(trace === undefined ? {} : { stackTrace: trace }),
    });
  }
}
