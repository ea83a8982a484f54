import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import type { Suggestion } from './suggestions.ts';

/** The composer's last computed suggestions and the highlighted one, which the arrows move and Enter takes. */
export class FocusSuggestionController {
  readonly list = new ValueNotifier<readonly Suggestion[]>([], 'FocusSuggestionController');
  readonly currentIndex = new ValueNotifier(0, 'FocusSuggestionController');

  get suggestions(): readonly Suggestion[] {
    return this.list.value;
  }

  set suggestions(next: readonly Suggestion[]) {
    this.list.value = next;
    this.currentIndex.value = 0;
  }

  /** Wraps from the last entry to the first. */
  down(): void {
    const next = this.currentIndex.value + 1;
    this.currentIndex.value = next >= this.list.value.length ? 0 : next;
  }

  /** Wraps from the first entry to the last. */
  up(): void {
    const next = this.currentIndex.value - 1;
    this.currentIndex.value = next < 0 ? this.list.value.length - 1 : next;
  }

  dispose(): void {
    this.list.dispose();
    this.currentIndex.dispose();
  }
}
