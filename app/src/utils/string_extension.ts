/** Escapes every character that has a meaning in a regular expression. */
export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

const SHORT_NAME_LENGTH = 68;
const HIGHLIGHT_CONTEXT = 20;
const UNKNOWN_USER_ID = '@unknown:unknown';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const firstCodePoint = (text: string): string => String.fromCodePoint(text.codePointAt(0) as number);

export interface TextRun<S> {
  readonly text: string;
  readonly style: S;
}

/** The parts of a timeline that the receipt comparison reads. */
export interface EventIdTimeline {
  readonly events: readonly { readonly eventId: string }[];
}

/** The parts of a room that the mention lookup reads. */
export interface MentionRoom {
  readonly lastEvent:
    | {
        readonly room: {
          getParticipants(): readonly {
            readonly id: string | undefined;
            readonly mentionFragments: Set<string>;
          }[];
        };
      }
    | undefined;
}

/** Text operations of the contact lookup, link previews, mentions, avatars and search. */
export const StringCasingExtension = {
  urlSafeBase64(text: string): string {
    return text.replaceAll('+', '-').replaceAll('/', '_');
  },

  msisdnSanitizer(text: string): string {
    return text
      .trim()
      .replaceAll('+', '')
      .replace(/[^0-9]/g, '');
  },

  normalizePhoneNumber(text: string): string {
    return text.replace(/\D/g, '');
  },

  /** Whether a read receipt on [text] covers [otherEventId]: the same event or a newer one. */
  isEventIdOlderOrSameAs(text: string, timeline: EventIdTimeline, otherEventId: string): boolean {
    const { events } = timeline;
    if (events.length === 0) return false;
    const receiptIndex = events.findIndex((event) => event.eventId === text);
    const otherIndex = events.findIndex((event) => event.eventId === otherEventId);
    if (receiptIndex < 0 || otherIndex < 0) return false;
    return text === otherEventId || receiptIndex < otherIndex;
  },

  getFirstValidUrl(text: string): string | undefined {
    for (const [candidate] of text.matchAll(/https:\/\/[^\s]+/gi)) {
      if (URL.canParse(candidate)) return candidate;
    }
    return undefined;
  },

  removeUrlSeparatorAndPreceding(text: string): string {
    return text.replace(/\b[^ ]*:\/\//g, '').replace(/ *:\/\/ */g, ' ');
  },

  isContainsUrlSeparator(text: string): boolean {
    return text.includes('://');
  },

  getBaseUrlBeforeHash(text: string): string {
    const hash = text.indexOf('#/');
    return hash < 0 ? text : text.slice(0, hash);
  },

  /** Sentence case for [locale]: the first character in upper case. */
  capitalize(text: string, locale: string): string {
    if (text === '') return text;
    const first = firstCodePoint(text);
    return first.toLocaleUpperCase(locale) + text.slice(first.length);
  },

  /** At most 68 UTF-16 code units, never ending inside a surrogate pair. */
  shortenDisplayName(text: string): string {
    if (text.length < SHORT_NAME_LENGTH) return text;
    const end = isHighSurrogate(text.charCodeAt(SHORT_NAME_LENGTH - 1))
      ? SHORT_NAME_LENGTH - 1
      : SHORT_NAME_LENGTH;
    return text.slice(0, end);
  },

  extractAllHrefs(text: string): string[] {
    return [...text.matchAll(/<a[^>]*href="([^"]*)"[^>]*>[^<]*<\/a>/g)].map((match) => match[1] as string);
  },

  isContainsATag(text: string): boolean {
    return /<a[^>]*>([^<]+)<\/a>/.test(text);
  },

  /** The text walked in order: each match and each non-empty stretch between matches mapped. */
  splitMapJoinToList<T>(
    text: string,
    pattern: RegExp,
    onMatch: (match: RegExpExecArray) => T,
    onNonMatch: (stretch: string) => T,
  ): T[] {
    const global = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
    );
    const result: T[] = [];
    let from = 0;
    for (let match = global.exec(text); match; match = global.exec(text)) {
      if (match[0] === '') {
        global.lastIndex += 1;
        continue;
      }
      if (match.index > from) result.push(onNonMatch(text.slice(from, match.index)));
      result.push(onMatch(match));
      from = match.index + match[0].length;
    }
    if (from < text.length) result.push(onNonMatch(text.slice(from)));
    return result;
  },

  getShortcutNameForAvatar(text: string): string {
    const words = text.trim().split(/\s+/);
    const [first, second] = words;
    if (!first) return '@';
    return (firstCodePoint(first) + (second ? firstCodePoint(second) : '')).toUpperCase();
  },

  getMentionsFromMessage(text: string): string[] {
    return [...text.matchAll(/@\[([^\]]+)\]/g)].map((match) => match[0]);
  },

  getAllMentionedUserIdsFromMessage(text: string, room: MentionRoom): string[] {
    const ids: string[] = [];
    for (const mention of StringCasingExtension.getMentionsFromMessage(text)) {
      const lastEvent = room.lastEvent;
      if (!lastEvent) continue;
      const user = lastEvent.room.getParticipants().find((member) => member.mentionFragments.has(mention));
      if (user) ids.push(user.id ?? UNKNOWN_USER_ID);
    }
    return ids;
  },

  /** The text from shortly before the first hit of [searchWord], so that the hit shows. */
  substringToHighlight(text: string, searchWord: string): string {
    const position = new RegExp(escapeRegExp(searchWord), 'i').exec(text)?.index;
    if (position === undefined) return text;
    if (position <= HIGHLIGHT_CONTEXT) {
      const lineBreak = text.lastIndexOf('\n', position - 1);
      return lineBreak < 0 || position === 0 ? text : `...${text.slice(lineBreak + 1)}`;
    }
    const start = position - HIGHLIGHT_CONTEXT;
    const lineBreak = text.slice(start, position).lastIndexOf('\n');
    return `...${text.slice(lineBreak < 0 ? start : start + lineBreak + 1)}`;
  },

  /**
   * Runs of [text]: each hit of [textToHighlight], taken literally and ignoring letter case, in the
   * highlight style, the rest in the normal style. Runs are plain text for the view to render.
   */
  buildHighlightTextSpans<S>(
    text: string,
    textToHighlight: string,
    highlightStyle: S,
    normalStyle: S,
  ): TextRun<S>[] {
    if (text === '' || textToHighlight === '') return [{ text, style: normalStyle }];
    return StringCasingExtension.splitMapJoinToList(
      text,
      new RegExp(escapeRegExp(textToHighlight), 'i'),
      (match) => ({ text: match[0], style: highlightStyle }),
      (stretch) => ({ text: stretch, style: normalStyle }),
    );
  },

  isCurrentMatrixId(
    text: string,
    activeClient: { readonly userID: string | undefined } | undefined,
  ): boolean {
    return text !== '' && text === activeClient?.userID;
  },
};

/** Texts of display names and language names. */
export const StringExtension = {
  displayMentioned(text: string): string {
    return `@[${text}]`;
  },

  capitalize(text: string): string {
    return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
  },
};

/** Key fingerprints in groups of four, four groups a line. */
export const BeautifyStringExtension = {
  beautified(text: string): string {
    let result = '';
    for (let index = 0; index < text.length; index++) {
      result += text[index];
      if ((index + 1) % 4 === 0) result += ' ';
      if ((index + 1) % 16 === 0) result += '\n';
    }
    return result;
  },
};
