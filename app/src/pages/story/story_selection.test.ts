/*
 * Checks the plain functions that choose which stories play, whether older ones are fetched, where
 * playback starts and what the viewer's texts say. Event cases use bare objects with an id or a
 * time, measured against one fixed NOW; the seen-by texts need a room, because the names come from
 * real User objects.
 */
import { User } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { testClient, testRoom } from '../../utils/extension/extension_test_kit.ts';
import {
  needsHistory,
  removeOutdatedEvents,
  seenByUsersTitle,
  startIndex,
  storyReply,
} from './story_selection.ts';

const l10n = lookupL10n(new Locale('en'));
const NOW = Date.UTC(2026, 5, 1, 12);
const MINUTE = 60_000;
/**
 * An event posted the given minutes before NOW. The id defaults to the age, so aged(10) is '$10'
 * and the expected ids read as ages.
 */
const aged = (minutes: number, eventId = `$${minutes}`) => ({
  eventId,
  originServerTs: new Date(NOW - minutes * MINUTE),
});

describe('which stories play', () => {
  test.for<[string, number[], string[], boolean]>([
    ['a story of 24 h 59 min is kept', [10, 24 * 60 + 59], ['$10', `$${24 * 60 + 59}`], false],
    ['a story of 25 h and all older are cut', [10, 25 * 60, 3], ['$10'], true],
    ['nothing fresh', [25 * 60], [], true],
  ])('%s', ([, ages, kept, cut]) => {
    // Ages are floored to whole hours and cut above 24: 1499 minutes give 24 and stay, 1500 give
    // 25 and go. The 3-minute event goes too, as the cut is by position in the list.
    const result = removeOutdatedEvents(
      ages.map((age) => aged(age)),
      NOW,
    );
    expect(result.kept.map((event) => event.eventId)).toEqual(kept);
    expect(result.cut).toBe(cut);
  });

  test.for<[string, boolean, boolean, number, boolean]>([
    ['29 fresh stories ask for history', false, false, 29, true],
    ['30 fresh stories do not', false, false, 30, false],
    ['a cut story means the old end is reached', true, false, 3, false],
    ['the room starts within the loaded events', false, true, 3, false],
  ])('%s', ([, cut, creation, kept, asked]) => {
    expect(needsHistory(cut, creation, kept)).toBe(asked);
  });

  test.for<[string, string | undefined, number]>([
    ['the receipt on the 3rd of 5 starts at the 4th', '$3', 3],
    ['the receipt on the last starts at the 1st', '$5', 0],
    ['no receipt starts at the 1st', undefined, 0],
    ['a receipt on no story starts at the 1st', '$other', 0],
  ])('%s', ([, receipt, index]) => {
    const stories = ['$1', '$2', '$3', '$4', '$5'].map((eventId) => ({ eventId }));
    // '$3' sits at index 2, so the next is 3. '$5' would give 5, past the end, and wraps to 0; an
    // id that is not found gives -1 + 1 = 0.
    expect(startIndex(stories, receipt)).toBe(index);
  });
});

describe('texts of the viewer', () => {
  const room = testRoom(testClient());
  const users = ['Bea', 'Cem', 'Dan'].map(
    (name) => new User(`@${name.toLowerCase()}:hs`, room, { displayName: name }),
  );

  test.for<[number, string]>([
    [0, ''],
    [1, 'Seen by Bea'],
    [2, 'Seen by Bea and Cem'],
    [3, 'Seen by Bea and 2 others'],
  ])('seen by %i users', ([count, title]) => {
    expect(seenByUsersTitle(users.slice(0, count), l10n)).toBe(title);
  });

  test('a reply quotes every line of the story, then an empty line and the reply', () => {
    expect(storyReply(l10n, '12:00', 'Hello\nworld', 'nice')).toBe(
      '> Story from 12:00: \n> Hello\n> world\n\nnice',
    );
  });
});
