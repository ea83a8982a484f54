import type { BoxMap, BoxValue } from './box_value.ts';

/** Builds a map of one shape from its values, which lie in [values] from [at] on. */
export type MapBuilder = (values: readonly BoxValue[], at: number) => BoxMap;

/** Shapes grown before the tree starts afresh, which bounds what unusual keys can make it hold. */
const MAX_SHAPES = 4096;
/** How many maps of a shape are built entry by entry before it gets a builder of its own. */
const BUILD_AFTER = 8;
/** Builders made before the tree starts afresh. */
const MAX_BUILDERS = 512;
/**
 * Maps with more entries than this follow no shape and are built entry by entry: large maps are
 * keyed by ids (users, rooms), each a shape of its own.
 */
export const MAX_SHAPE_KEYS = 32;
/**
 * Keys grown from one shape before it takes no more: a map with so many keys after the same ones
 * is keyed by ids (users, rooms), each key a shape of its own met once.
 */
const MAX_CHILDREN = 64;
/** Keys a builder may name: those of records, ids among them, which hold no quote or escape. */
const BUILDABLE_KEY = /^[\w.:@!$+\-=/#]{0,255}$/;
/**
 * Builders are compiled functions, which Node runs; a page's content security policy forbids them,
 * so in browsers every map is built entry by entry.
 */
let canCompile = Reflect.get(globalThis, 'process') !== undefined;

const utf8 = new TextEncoder();
/** The type byte of a text value. */
const TEXT_TYPE = 4;

/** What the current tree holds, counted to know when to start afresh. */
const tree = {
  shapes: 0,
  builders: 0,
  root: null as MapShape | null,
  rootsOf: new WeakMap<object, MapShape>(),
};

/**
 * A sequence of map keys, as a node of a tree grown from the empty map by the keys of the maps
 * decoded. Stored records repeat a few layouts thousands of times: a decoder that follows the
 * tree recognises each next key from its bytes (no text decoded, no lookup), and a map of a shape
 * met often is built by one object literal, which gives all its maps one layout, rather than by
 * adding keys one by one to an empty object, each add a lookup among every layout seen so far.
 */
export class MapShape {
  readonly key: string;
  /**
   * [key] as a map encodes it (type byte, byte count, UTF-8 bytes) in little-endian words: those at
   * 0, 4, 8, ... that end before the last four bytes, then the last four bytes. Together they
   * cover every byte, so equal words at a map key mean this key.
   */
  readonly keyWords: Int32Array;
  /** How many bytes [key] takes as a map encodes it. */
  readonly keyLength: number;
  readonly #parent: MapShape | null;
  /** The shape last grown from this one: records of one kind come one after another. */
  next: MapShape | null = null;
  #children: Map<string, MapShape> | null = null;
  #built = 0;
  /** The builder of maps of this shape, once it has one. */
  build: MapBuilder | null = null;
  #deferralKeys: ReadonlySet<string> | null = null;
  #deferred = false;
  #nested: MapShape | null = null;
  /** Whether a map met this shape again after it was grown, rather than only once. */
  #metAgain = false;
  #keys: readonly string[] | null = null;

  private constructor(key: string, parent: MapShape | null) {
    this.key = key;
    const encoded = encodedKey(key);
    this.keyWords = wordsOf(encoded);
    this.keyLength = encoded.length;
    this.#parent = parent;
  }

  /**
   * The shape of the empty map, the root of the current tree; with [reading], that of the maps
   * read so (such as those of a store's box of room states, keyed by state keys), which grow
   * shapes apart from others.
   */
  static empty(reading: object | null = null): MapShape {
    if (reading === null) return (tree.root ??= new MapShape('', null));
    let root = tree.rootsOf.get(reading);
    if (root === undefined) tree.rootsOf.set(reading, (root = new MapShape('', null)));
    return root;
  }

  /**
   * The empty map's shape for maps that lie under this shape's last key (or in a list there), the
   * root of a tree of their own: maps under one key mostly share a layout, where the maps of a
   * record and those nested in it would take turns at one root. Null, for the tree's own root,
   * while the shape was met once only: a key met once is mostly an id, such as a state key, and
   * the maps under ids share layouts with each other rather than with their own kind.
   */
  nested(): MapShape | null {
    if (!this.#metAgain) return null;
    if (this.#nested === null) {
      MapShape.#count();
      this.#nested = new MapShape('', null);
    }
    return this.#nested;
  }

  /** Counts a new shape, starting the tree afresh when it holds too many. */
  static #count(): void {
    if (++tree.shapes <= MAX_SHAPES) return;
    tree.shapes = 0;
    tree.builders = 0;
    tree.root = null;
    tree.rootsOf = new WeakMap();
  }

  /** Notes a map that met this shape again with its key recognised as [next]'s, without [child]. */
  metAgain(): void {
    this.#metAgain = true;
  }

  /** The shape of a map with this one's keys and then [key]; null for a key no shape holds. */
  child(key: string): MapShape | null {
    const next = this.next;
    if (next !== null && next.key === key) {
      next.#metAgain = true;
      return next;
    }
    let child = this.#children?.get(key);
    if (child === undefined) {
      if (key === '__proto__' || !this.#hasRoomForChild()) return null;
      MapShape.#count();
      child = new MapShape(key, this);
      if (next !== null) (this.#children ??= new Map([[next.key, next]])).set(key, child);
    } else {
      child.#metAgain = true;
    }
    this.next = child;
    return child;
  }

  /**
   * Whether one more key may grow from this shape. When the keys met once only (ids) fill it, they
   * are let go, so that a layout met later still finds its shapes.
   */
  #hasRoomForChild(): boolean {
    const children = this.#children;
    if (children === null || children.size < MAX_CHILDREN) return true;
    for (const [key, child] of children) if (!child.#metAgain && child !== this.next) children.delete(key);
    return children.size < MAX_CHILDREN;
  }

  /** Whether a deferral by [keys] leaves the value under this shape's last key encoded. */
  deferredIn(keys: ReadonlySet<string>): boolean {
    if (this.#deferralKeys !== keys) {
      this.#deferralKeys = keys;
      this.#deferred = keys.has(this.key);
    }
    return this.#deferred;
  }

  /** Notes a map of this shape built entry by entry; one met often enough gets a builder. */
  builtByEntries(): void {
    if (++this.#built !== BUILD_AFTER || !canCompile) return;
    if (tree.builders >= MAX_BUILDERS) return;
    const keys = this.keys();
    if (!keys.every((key) => BUILDABLE_KEY.test(key))) return;
    try {
      this.build = compiledBuilder(keys);
      tree.builders++;
    } catch {
      // A runtime that forbids compiled code: maps are built entry by entry, as in browsers.
      canCompile = false;
    }
  }

  /** The keys of maps of this shape, in order. */
  keys(): readonly string[] {
    return (this.#keys ??= this.#parent === null ? [] : [...this.#parent.keys(), this.key]);
  }
}

/** [key] as a map encodes it: the text type byte, its byte count and its UTF-8 bytes. */
function encodedKey(key: string): Uint8Array {
  const bytes = utf8.encode(key);
  const encoded = new Uint8Array(5 + bytes.length);
  encoded[0] = TEXT_TYPE;
  new DataView(encoded.buffer).setUint32(1, bytes.length, true);
  encoded.set(bytes, 5);
  return encoded;
}

/** The words [MapShape.keyWords] describes, of [bytes] (at least four of them). */
function wordsOf(bytes: Uint8Array): Int32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const words: number[] = [];
  for (let at = 0; at + 4 < bytes.length; at += 4) words.push(view.getInt32(at, true));
  words.push(view.getInt32(bytes.length - 4, true));
  return Int32Array.from(words);
}

/** A function returning the literal of a map with [keys], its values taken from the arguments. */
function compiledBuilder(keys: readonly string[]): MapBuilder {
  const entries = keys.map((key, i) => `${JSON.stringify(key)}: values[at + ${i}]`);
  return new Function('values', 'at', `return { ${entries.join(', ')} };`) as MapBuilder;
}
