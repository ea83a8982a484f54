// Reads the catalog sources (one parsed JSON object per locale) and rejects every fault that would
// otherwise surface as a wrong text at run time: unknown keys, stray or missing placeholders,
// placeholders placed twice, plurals without `other`.
import { MessageSyntaxError, parseMessage, type Message, type PluralForm } from './icu_message.ts';

/**
 * The one list behind both the compile-time type and the run-time check in readPlaceholder; a type
 * added here is accepted by both.
 */
export const placeholderTypes = ['String', 'int', 'Uri'] as const;
export type PlaceholderType = (typeof placeholderTypes)[number];

export interface Placeholder {
  readonly name: string;
  readonly type: PlaceholderType;
  // Callers pass this placeholder's value a second time under the other name; a text places one copy.
  readonly sameAs?: string;
}

export interface MessageDeclaration {
  readonly key: string;
  readonly placeholders: readonly Placeholder[];
}

/**
 * `messages` may lack keys that English has: a missing translation is not a fault here, so users
 * of a catalog must expect gaps.
 */
export interface Catalog {
  readonly localeName: string;
  readonly messages: ReadonlyMap<string, Message>;
}

export interface CatalogSet {
  readonly declarations: ReadonlyMap<string, MessageDeclaration>;
  readonly english: Catalog;
  // Every other catalog, parents before the catalogs that extend them.
  readonly others: readonly Catalog[];
}

export const englishLocaleName = 'en';

/**
 * Carries the faults as a list for code and joins them, one per line, into the message for people.
 */
export class CatalogError extends Error {
  override readonly name = 'CatalogError';
  constructor(readonly problems: readonly string[]) {
    super(`The message catalogs have ${problems.length} fault(s):\n${problems.join('\n')}`);
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * `typeof` also yields "object" for null and arrays, so both are ruled out before keys are read.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Declarations are read first because the check of every catalog, English included, depends on
 * them. A missing English source throws at once, since nothing can be checked without it; other
 * faults gather in one shared `problems` array and are thrown together at the end.
 */
export function readCatalogSet(sources: ReadonlyMap<string, unknown>): CatalogSet {
  const problems: string[] = [];
  const englishSource = sources.get(englishLocaleName);
  if (!isObject(englishSource))
    throw new CatalogError([`${englishLocaleName}: the English catalog is missing`]);
  const declarations = readDeclarations(englishSource, problems);
  const read = (localeName: string, source: unknown): Catalog =>
    readCatalog(localeName, source, declarations, problems);
  const english = read(englishLocaleName, englishSource);
  for (const key of declarations.keys()) {
    if (!english.messages.has(key))
      problems.push(`${englishLocaleName}: "@${key}" declares a message that has no text`);
  }
  // A plain string comparison puts a prefix before its extensions, for example "pt" before
  // "pt_BR", which gives the parents-first order that CatalogSet promises. Map keys are unique, so
  // the comparison needs no case for equal names.
  const others = [...sources]
    .filter(([localeName]) => localeName !== englishLocaleName)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([localeName, source]) => read(localeName, source));
  // Thrown after the last catalog is read, so one run shows the faults of all locales and a
  // returned set has none of them.
  if (problems.length > 0) throw new CatalogError(problems);
  return { declarations, english, others };
}

function readDeclarations(source: JsonObject, problems: string[]): ReadonlyMap<string, MessageDeclaration> {
  const declarations = new Map<string, MessageDeclaration>();
  for (const key of Object.keys(source)) {
    if (!key.startsWith('@')) declarations.set(key, { key, placeholders: [] });
  }
  for (const [metaKey, meta] of Object.entries(source)) {
    if (!metaKey.startsWith('@') || metaKey === '@@locale') continue;
    const key = metaKey.slice(1);
    const where = `${englishLocaleName}: "${metaKey}"`;
    const placeholders = isObject(meta) ? meta['placeholders'] : undefined;
    if (!isObject(placeholders)) {
      problems.push(`${where} has no "placeholders" object`);
      continue;
    }
    const declared = Object.entries(placeholders).map(([name, options]) =>
      readPlaceholder(name, options, where, problems),
    );
    for (const { name, sameAs } of declared) {
      // A copy must name a placeholder that is not itself a copy. This rules out chains and
      // self-references, so groupOf in placementProblems reaches the original in a single step.
      if (
        sameAs !== undefined &&
        !declared.some((other) => other.name === sameAs && other.sameAs === undefined)
      ) {
        problems.push(
          `${where}: "${name}" is the same as "${sameAs}", which is not a placeholder of its own`,
        );
      }
    }
    declarations.set(key, { key, placeholders: declared });
  }
  return declarations;
}

/**
 * Faults are recorded rather than thrown, and the result stays usable: an unknown type becomes
 * String and a `sameAs` that is not a string is dropped. The texts can then still be checked
 * against this placeholder. Options that are not an object leave `type` undefined, which is
 * reported as an unknown type, while `{}` means String.
 */
function readPlaceholder(name: string, options: unknown, where: string, problems: string[]): Placeholder {
  const type = isObject(options) ? (options['type'] ?? 'String') : undefined;
  const sameAs = isObject(options) ? options['sameAs'] : undefined;
  if (!placeholderTypes.some((known) => known === type)) {
    problems.push(`${where}: placeholder "${name}" has the unknown type ${JSON.stringify(type)}`);
  }
  if (sameAs !== undefined && typeof sameAs !== 'string') {
    problems.push(`${where}: "sameAs" of placeholder "${name}" is not a name`);
  }
  return {
    name,
    type: placeholderTypes.find((known) => known === type) ?? 'String',
    ...(typeof sameAs === 'string' ? { sameAs } : {}),
  };
}

/**
 * Appends its faults to the caller's `problems` and returns what it could read. The result is
 * therefore reliable only once readCatalogSet has found that list empty.
 */
function readCatalog(
  localeName: string,
  source: unknown,
  declarations: ReadonlyMap<string, MessageDeclaration>,
  problems: string[],
): Catalog {
  const messages = new Map<string, Message>();
  if (!isObject(source)) {
    problems.push(`${localeName}: the catalog is not a JSON object`);
    return { localeName, messages };
  }
  if (source['@@locale'] !== localeName) {
    problems.push(`${localeName}: "@@locale" is ${JSON.stringify(source['@@locale'])}, not "${localeName}"`);
  }
  for (const [key, value] of Object.entries(source)) {
    const where = `${localeName}: "${key}"`;
    if (key.startsWith('@')) {
      if (localeName !== englishLocaleName && key !== '@@locale') {
        problems.push(`${where}: only the English catalog declares placeholders`);
      }
      continue;
    }
    const declaration = declarations.get(key);
    if (!declaration) {
      problems.push(`${where} is not a message of the English catalog`);
      continue;
    }
    if (typeof value !== 'string') {
      problems.push(`${where} is not a text`);
      continue;
    }
    try {
      const message = parseMessage(value);
      // The message is stored even when its placement is wrong, so it still counts as having a
      // text and does not cause a second, misleading problem.
      problems.push(...placementProblems(message, declaration).map((problem) => `${where}: ${problem}`));
      messages.set(key, message);
    } catch (error) {
      // Only a syntax fault is the catalog's doing; another error points to a defect in the
      // program and must not be listed as a translation problem.
      if (!(error instanceof MessageSyntaxError)) throw error;
      problems.push(`${where}: ${error.message}`);
    }
  }
  return { localeName, messages };
}

// Each way through a message (one form per plural block) must place every argument exactly once,
// or exactly one copy of a value that callers pass twice. A plural's own count may stay out of the
// forms other than `other`: "1 member" or "no members" need no digits.
function placementProblems(message: Message, declaration: MessageDeclaration): string[] {
  // A set, because the same fault can turn up on several ways through a message and should be
  // reported once.
  const problems = new Set<string>();
  const byName = new Map(declaration.placeholders.map((placeholder) => [placeholder.name, placeholder]));
  // Counts a copy under its original: with `nameAgain` the same as `name`, "{name} ({nameAgain})"
  // gives `name` a count of 2, and either one alone gives 1.
  const groupOf = (name: string): string => byName.get(name)?.sameAs ?? name;
  const selectors = new Set<string>();

  // Looks at the structure of the message, whatever way is taken through it. It must run before
  // the loop over the paths, which relies on the `selectors` it fills.
  const visit = (pieces: Message): void => {
    for (const piece of pieces) {
      if (piece.kind === 'placeholder' && !byName.has(piece.name)) {
        problems.add(`placeholder "${piece.name}" is not declared by the English catalog`);
      }
      if (piece.kind !== 'plural') continue;
      selectors.add(piece.selector);
      const selector = byName.get(piece.selector);
      if (!selector) problems.add(`plural count "${piece.selector}" is not declared by the English catalog`);
      else if (selector.type !== 'int')
        problems.add(`plural count "${piece.selector}" is not an int placeholder`);
      if (!piece.forms.has('other'))
        problems.add(`the plural block of "${piece.selector}" has no "other" form`);
      piece.forms.forEach(visit);
    }
  };
  visit(message);

  // For "{count, plural, one{Vu} other{Vu par {name} et {count}}}" the "one" path has no names, so
  // `name` is reported there while `count` is excused; the "other" path places both once.
  for (const { form, names } of paths(message)) {
    const placed = new Map<string, number>();
    for (const name of names) placed.set(groupOf(name), (placed.get(groupOf(name)) ?? 0) + 1);
    for (const placeholder of declaration.placeholders) {
      // Copies were already counted under their original, so checking them too would report them
      // as missing.
      if (placeholder.sameAs !== undefined) continue;
      const count = placed.get(placeholder.name) ?? 0;
      const inWhat = form ? ` in the "${form}" form` : '';
      const copies = declaration.placeholders.some((other) => other.sameAs === placeholder.name);
      if (count > 1) {
        problems.add(
          `"${placeholder.name}"${copies ? ' or its copy' : ''} is placed ${count} times${inWhat}`,
        );
      }
      // Leaving a value out takes all three: it selects a plural block, the path goes through a
      // form, and that form is not "other", which covers many numbers and so needs the digits.
      const mayBeLeftOut = selectors.has(placeholder.name) && form !== undefined && form !== 'other';
      if (count === 0 && !mayBeLeftOut) problems.add(`"${placeholder.name}" is placed nowhere${inWhat}`);
    }
  }
  return [...problems];
}

interface Path {
  // The plural form this way goes through (the last one, when a message has several blocks).
  readonly form?: PluralForm;
  /**
   * Names in order of appearance, with repeats kept, since the repeats are what reveals a doubled
   * placeholder.
   */
  readonly names: readonly string[];
}

/**
 * Lists every way through a message. It starts from one empty path, so a text without placeholders
 * still gives a path on which missing names show up. A block with three forms turns one path into
 * three, and two blocks with two forms each give four.
 */
function paths(message: Message): Path[] {
  let result: Path[] = [{ names: [] }];
  for (const piece of message) {
    if (piece.kind === 'text') continue;
    if (piece.kind === 'placeholder') {
      result = result.map((path) => ({ ...path, names: [...path.names, piece.name] }));
      continue;
    }
    // The form of the current block replaces the one from an earlier block. A block without forms
    // leaves no paths at all, but visit has then already reported the missing "other".
    result = result.flatMap((path) =>
      [...piece.forms].flatMap(([form, inner]) =>
        paths(inner).map((innerPath) => ({ form, names: [...path.names, ...innerPath.names] })),
      ),
    );
  }
  return result;
}
