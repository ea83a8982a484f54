/*
 * Checks greetingMention against a table of typed texts and profiles, each paired with the exact
 * text that should go out.
 */
import { Profile } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { Locale } from '../../gen_l10n/locale.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { greetingMention } from './greeting_mention.ts';

const bob = new Profile('@bob:localhost', 'Bob', undefined);
/**
 * Without a display name the search text would be just "!", and "Hi! Hello!" would come out with
 * two ids in it; the row using this profile expects the text unchanged.
 */
const nameless = new Profile('@bob:localhost', undefined, undefined);
const greeting = lookupL10n(new Locale('en')).draftChatHookPhrase('Bob');

describe('the greeting mention', () => {
  test.for([
    ['the untouched greeting', greeting, bob, 'Hi @bob:localhost I would like to chat with you.'],
    ['a "!" not right after the name', 'Bob ! Hello!', bob, 'Bob ! Hello!'],
    ['every name right before a "!"', 'Bob! Bob!', bob, '@bob:localhost @bob:localhost'],
    ['a text without the name', 'Hello!', bob, 'Hello!'],
    ['a profile without display name', 'Hi! Hello!', nameless, 'Hi! Hello!'],
    ['no profile', greeting, undefined, greeting],
  ] as const)('%s', ([, text, profile, sent]) => {
    expect(greetingMention(text, profile, '@bob:localhost')).toBe(sent);
  });
});
