import type { Store } from '../../../../utils/store.ts';

const PREFIX = 'code_language.';

// cyrb53: a fast 53-bit hash; a collision only costs a block its highlighting language.
function hashOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** Where the language detected for a code block is kept, so it is detected once per block. */
export class CodeLanguageStore {
  constructor(private readonly store: Store) {}

  static keyOf(code: string): string {
    return PREFIX + hashOf(code);
  }

  read(code: string): Promise<string | undefined> {
    return this.store.getItem(CodeLanguageStore.keyOf(code));
  }

  write(code: string, language: string): Promise<void> {
    return this.store.setItem(CodeLanguageStore.keyOf(code), language);
  }
}
