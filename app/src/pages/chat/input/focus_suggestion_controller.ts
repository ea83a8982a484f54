import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import type { Suggestion } from './suggestions.ts';

/** The composer's last computed suggestions and the highlighted one, which the arrows move and Enter takes. */
export class FocusSuggestionController {
  #suggestions: readonly Suggestion[] = [];
  readonly currentIndex = new ValueNotifier(0, 'FocusSuggestionController');

  get suggestions(): readonly Suggestion[] {
    return this.#suggestions;
  }

  set suggestions(next: readonly Suggestion[]) {
    this.#suggestions = next;
    this.currentIndex.value = 0;
  }

  get current(): Suggestion | undefined {
    return this.#suggestions[this.currentIndex.value];
  }

  /** Wraps from the last entry to the first. */
  down(): void {
    const next = this.currentIndex.value + 1;
    this.currentIndex.value = next >= this.#suggestions.length ? 0 : next;
  }

  /** Wraps from the first entry to the last. */
  up(): void {
    const next = this.currentIndex.value - 1;
    this.currentIndex.value = next < 0 ? this.#suggestions.length - 1 : next;
  }

  dispose(): void {
    this.currentIndex.dispose();
  }
}
