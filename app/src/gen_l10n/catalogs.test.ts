/*
 * Checks the message catalogs from two sides. The first two groups look catalogs up by locale and
 * compare the texts their typed members return, first in English and then where other locales fall
 * back, reorder values or choose plural forms. The last group reads the JSON sources from disk,
 * runs them through the catalog tools and compares the vi, fr and ru messages with the English
 * ones.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { catalogLocaleNames } from './catalog_locales.ts';
import type { L10n } from './generated/l10n.ts';
import { Locale } from './locale.ts';
import { lookupL10n } from './lookup_l10n.ts';
import { emitCatalogs } from './tool/catalog_emitter.ts';
import { readCatalogSet } from './tool/catalog_source.ts';
import { printMessage } from './tool/icu_message.ts';

/**
 * Takes names in the catalogs' own spelling, such as `pt_BR`, and goes through the same lookup
 * that the app's code without React imports.
 */
const catalog = (name: string): L10n => lookupL10n(Locale.parse(name));
/**
 * Looked up while the module loads, so a failure here stops the whole file and not just one case.
 */
const en = catalog('en');

// Texts are compared whole, spacing included: an empty name leaves the double space in 'Remove
// from the group', and `sendFiles` writes 'Send 1 files' because its wording does not vary with
// the count.
describe('the English catalog', () => {
  // Each row holds a title, a function that picks the text and the expected result. Counts are
  // chosen around the plural forms: `countMembers` has its own wording for 0 and for 1, while 21
  // must read like 2 in English. The 1000 in `messageSelected` shows that numbers are written
  // without a grouping separator.
  it.each<[string, (l10n: L10n) => string, string]>([
    ['countMembers at 0', (l) => l.countMembers(0), 'no members'],
    ['countMembers at 1', (l) => l.countMembers(1), '1 member'],
    ['countMembers at 2', (l) => l.countMembers(2), '2 members'],
    ['countMembers at 21', (l) => l.countMembers(21), '21 members'],
    ['unreadChats at 1', (l) => l.unreadChats(1), '1 unread chat'],
    ['unreadChats at 5', (l) => l.unreadChats(5), '5 unread chats'],
    ['sendImages at 1', (l) => l.sendImages(1), 'Send 1 image'],
    ['messageSelected at 0', (l) => l.messageSelected(0), 'No Messages selected'],
    ['messageSelected at 1', (l) => l.messageSelected(1), '1 Message selected'],
    ['messageSelected at 21', (l) => l.messageSelected(21), '21 Messages selected'],
    ['messageSelected at 1000', (l) => l.messageSelected(1000), '1000 Messages selected'],
    ['pinnedMessages at 0', (l) => l.pinnedMessages(0), '0 Pinned Messages'],
    ['pinnedMessages at 1', (l) => l.pinnedMessages(1), '1 Pinned Message'],
    ['countPinnedMessage at 0', (l) => l.countPinnedMessage(0), 'Pinned Message'],
    ['countPinnedMessage at 1', (l) => l.countPinnedMessage(1), 'Pinned Message #1'],
    ['photoSelectedCounter at 1', (l) => l.photoSelectedCounter(1), '1 photo selected'],
    ['photoSelectedCounter at 21', (l) => l.photoSelectedCounter(21), '21 photos selected'],
    ['seenByUserAndCountOthers at 1', (l) => l.seenByUserAndCountOthers('X', 1), 'Seen by X and 1 others'],
    ['seenByUserAndCountOthers at 2', (l) => l.seenByUserAndCountOthers('X', 2), 'Seen by X and 2 others'],
    ['a negative count', (l) => l.sendFiles(-3), 'Send -3 files'],
    ['sendFiles at 1', (l) => l.sendFiles(1), 'Send 1 files'],
    ['joinedTheChat without a name', (l) => l.joinedTheChat(''), '👋  joined the chat'],
    [
      'changedTheJoinRulesTo',
      (l) => l.changedTheJoinRulesTo('A', l.anyoneCanJoin),
      'A changed the join rules to: Anyone can join',
    ],
    ['youInvitedBy', (l) => l.youInvitedBy('X'), '📩 You have been invited by X'],
    [
      'changedTheChatNameTo an empty name',
      (l) => l.changedTheChatNameTo('A', ''),
      "A changed the chat name to: ''",
    ],
    [
      'changedTheDisplaynameTo from none',
      (l) => l.changedTheDisplaynameTo('', 'B'),
      " changed their displayname to: 'B'",
    ],
    ['groupWith nobody', (l) => l.groupWith(''), 'Group chat with '],
    ['answeredTheCall', (l) => l.answeredTheCall('X', 'X'), 'X answered the call'],
    ['logInTo', (l) => l.logInTo('matrix.example.org'), 'Log in to matrix.example.org'],
    [
      'noMatrixServer',
      (l) => l.noMatrixServer(new URL('https://a.example'), new URL('https://b.example')),
      'https://a.example/ is no matrix server, use https://b.example/ instead?',
    ],
    [
      'pleaseChooseAtLeastChars',
      (l) => l.pleaseChooseAtLeastChars('8'),
      'Please choose at least 8 characters.',
    ],
    [
      'askVerificationRequest',
      (l) => l.askVerificationRequest('X'),
      'Accept this verification request from X?',
    ],
    ['lastActiveAgo', (l) => l.lastActiveAgo('10:00'), 'Last active: 10:00'],
    ['loadCountMoreParticipants at 1', (l) => l.loadCountMoreParticipants('1'), 'Load 1 more participants'],
    ['membersInfo at 0', (l) => l.membersInfo('0'), 'Members (0)'],
    ['removeReason without a name', (l) => l.removeReason(''), 'Remove  from the group'],
    [
      'draftChatHookPhrase without a name',
      (l) => l.draftChatHookPhrase(''),
      'Hi ! I would like to chat with you.',
    ],
    ['hasCreatedAGroupChat without a name', (l) => l.hasCreatedAGroupChat(''), 'created a group chat “”'],
    ['commandMissing', (l) => l.commandMissing('/foo'), '/foo is not a command.'],
    ['onlineMinAgo', (l) => l.onlineMinAgo(5), 'online 5m ago'],
    ['onlineHourAgo', (l) => l.onlineHourAgo(1), 'online 1h ago'],
    ['userAndOthersAreTyping', (l) => l.userAndOthersAreTyping('A', '3'), 'A and 3 others are typing'],
    ['dateWithYear', (l) => l.dateWithYear('2024', '03', '07'), '2024-03-07'],
    ['dateAndTimeOfDay', (l) => l.dateAndTimeOfDay('Mon', '10:00'), 'Mon, 10:00'],
    ['unknownEvent', (l) => l.unknownEvent('m.x', 'm.x'), "Unknown event 'm.x'"],
    [
      'badServerLoginTypesException',
      (l) => l.badServerLoginTypesException('"a"', '"b"', '"b"'),
      'The homeserver supports the login types:\n"a"\nBut this app supports only:\n"b"',
    ],
    [
      'badServerVersionsException',
      (l) => l.badServerVersionsException('"r0"', '"v1.1, v1.2"', '"r0"', '"v1.1, v1.2"'),
      'The homeserver supports the Spec versions:\n"r0"\nBut this app supports only "v1.1, v1.2"',
    ],
    ['cantOpenUri', (l) => l.cantOpenUri('x y'), "Can't open the URI x y"],
    ['contactsCount at 0', (l) => l.contactsCount(0), 'Contacts (0)'],
    ['noResultForKeyword empty', (l) => l.noResultForKeyword(''), 'No results for ""'],
    ['maxImageSize', (l) => l.maxImageSize(5), 'Maximum file size: 5MB'],
    [
      'fileTooBig',
      (l) => l.fileTooBig(10),
      'The selected file is too large. Please choose a file smaller than 10 MB.',
    ],
    ['countFilesSendPerDialog', (l) => l.countFilesSendPerDialog(6), 'The maximum files when sending is 6.'],
    ['userSentUnknownEvent', (l) => l.userSentUnknownEvent('X', 'org.x.y'), 'X sent a org.x.y event'],
    ['seenByUserAndUser', (l) => l.seenByUserAndUser('A', 'B'), 'Seen by A and B'],
    ['storyFrom without text', (l) => l.storyFrom('10:00', ''), 'Story from 10:00: \n'],
    ['welcomeToZelto', (l) => l.welcomeToZelto('👋'), 'Welcome to Zelto, 👋'],
    ['numChats', (l) => l.numChats('0'), '0 chats'],
    ['ok', (l) => l.ok, 'Ok'],
    ['loadingPleaseWait', (l) => l.loadingPleaseWait, 'Loading\u2026 Please wait.'],
    ['sorryThatsNotPossible', (l) => l.sorryThatsNotPossible, 'Sorry... that is not possible'],
    ['loadMore', (l) => l.loadMore, 'Load more\u2026'],
    ['forwardTo', (l) => l.forwardTo, 'Forward to...'],
    ['noEmotesFound', (l) => l.noEmotesFound, 'No emotes found. \u{1F615}'],
    [
      'searchSuggestion',
      (l) => l.searchSuggestion,
      'For now, search by typing a person\u2019s name or public server address',
    ],
  ])('%s', (_case, text, expected) => {
    expect(text(en)).toBe(expected);
  });

  it('writes the emoji and line breaks as single code points', () => {
    // Spreading a string splits it by code point, not by UTF-16 unit, so the picture emoji counts
    // as one element although it takes two units. The variation selector U+FE0F follows it, and
    // then the space.
    expect([...en.sentAPicture('X')].slice(0, 3).map((char) => char.codePointAt(0))).toEqual([
      0x1f5bc, 0xfe0f, 0x20,
    ]);
    // Had the emoji been stored as two separately escaped halves that do not pair up, the first
    // element would not equal this single character.
    expect([...en.createdTheChat('X')][0]).toBe('\u{1F4AC}');
    // Four parts mean three blank lines between paragraphs.
    expect(en.noKeyForThisMessage.split('\n\n')).toHaveLength(4);
    // The inserted text keeps its paragraphs, and the sentence around it adds no blank line of its
    // own, so the number stays at four.
    expect(en.couldNotDecryptMessage(en.noKeyForThisMessage).split('\n\n')).toHaveLength(4);
    expect(en.settingUpYourZelto.split('\n')).toEqual(['Setting up your Zelto', 'It could take a while']);
    // Comparing the split array fixes both the wording and the number of breaks; an additional
    // newline at the end would add an empty third element.
    expect(en.descriptionZeltoId.split('\n')).toEqual([
      'An open source messenger encrypt',
      'your data with matrix protocol',
    ]);
    // The newline at the end belongs to these texts, so a catalog build that trimmed its messages
    // would fail here.
    expect([en.searchResultNotFound1, en.searchResultNotFound3].map((text) => text.endsWith('\n'))).toEqual([
      true,
      true,
    ]);
    // The full stop after the address is part of the text as well.
    expect(en.noGoogleServicesWarning.endsWith('https://unifiedpush.org/.')).toBe(true);
    // The leading space must survive too, for the same reason as the trailing newlines above.
    expect(en.hasInvitedYouToAChat.startsWith(' has')).toBe(true);
  });
});

describe('the catalog set', () => {
  // The `uk` row shows that a fallback takes the plural rules along with the text: Ukrainian puts
  // 21 in its one form, which would pick the English '1 member', but the English rules give '21
  // members'. The date rows hold the order of day, month and year for each locale, with `pt_BR`
  // differing from `pt` in its separator.
  it.each<[string, (l10n: L10n) => string, string]>([
    ['uk', (l) => l.countMembers(21), '21 members'],
    ['pt', (l) => l.unreadChats(0), '0 unread chats'],
    ['de', (l) => l.errorPageTitle, "Something's not right"],
    ['de', (l) => l.ok, 'Ok'],
    ['de', (l) => l.dateWithYear('2024', '03', '07'), '07.03.2024'],
    ['hu', (l) => l.dateWithYear('2024', '03', '07'), '2024. 03. 07.'],
    ['eo', (l) => l.dateWithYear('2024', '03', '07'), '07a de la 03a de 2024'],
    ['pt', (l) => l.dateWithYear('2024', '03', '07'), '07-03-2024'],
    ['pt_PT', (l) => l.dateWithYear('2024', '03', '07'), '07-03-2024'],
    ['pt_BR', (l) => l.dateWithYear('2024', '03', '07'), '07/03/2024'],
    ['zh_Hant', (l) => l.dateWithYear('2024', '03', '07'), '2024-03-07'],
    ['nb', (l) => l.dateAndTimeOfDay('Mon', '10:00'), '10:00, Mon'],
    ['it', (l) => l.unknownEvent('a', 'b'), "Evento sconosciuto 'b'"],
    ['vi', (l) => l.dateWithYear('2024', '03', '07'), '07/03/2024'],
    ['fr', (l) => l.dateWithYear('2024', '03', '07'), '07/03/2024'],
    ['ru', (l) => l.dateAndTimeOfDay('Mon', '10:00'), '10:00, Mon'],
    ['vi', (l) => l.messageSelected(3), '3 Tin nhắn'],
    ['fr', (l) => l.messageSelected(0), 'Aucun message sélectionnés'],
    ['ru', (l) => l.countPinnedMessage(0), 'Закрепленное сообщение'],
  ])('%s falls back or keeps its own order', (locale, text, expected) => {
    // The locale name in the first column is both the test's title and the key of the catalog.
    expect(text(catalog(locale))).toBe(expected);
  });

  // A one form that covers more counts than 1 must write the count, not a fixed "1".
  it.each<[string, (l10n: L10n) => string, string]>([
    ['ru', (l) => l.photoSelectedCounter(21), '21'],
    ['ru', (l) => l.pinnedMessages(21), '21'],
    ['ru', (l) => l.messageSelected(31), '31'],
    ['fr', (l) => l.unreadChats(0), '0'],
    ['fr', (l) => l.sendImages(0), '0'],
  ])('%s writes the count of a one form', (locale, text, count) => {
    // Russian uses the one form for 21 and 31, and French uses it for 0. A fixed "1" in that form
    // would turn 21 into 1, which does not contain '21'. Only the number is checked, so the
    // wording around it may change.
    expect(text(catalog(locale))).toContain(count);
  });

  it('lets ja name the invited user before the one who withdrew the invitation', () => {
    // The argument order is the same for every locale, so a translation that needs another word
    // order has to change the places of the values inside its own text.
    const text = catalog('ja').hasWithdrawnTheInvitationFor('Xavier', 'Yuki');
    expect(text.indexOf('Yuki')).toBeLessThan(text.indexOf('Xavier'));
  });

  it('lets pt_PT and vi take repeated values from their second copies', () => {
    const ptPt = catalog('pt_PT');
    // Every argument gets a letter of its own to show which one the text uses. The English cases
    // pass the same value for both copies, which would hide it. Here the text has to end with the
    // third argument, with no second one after the first.
    expect(ptPt.badServerLoginTypesException('A', 'B', 'C')).toMatch(/A[^BC]*C$/);
    // The same with four arguments: the first value is followed by the fourth, with neither the
    // second nor the third between them.
    expect(ptPt.badServerVersionsException('A', 'B', 'C', 'D')).toMatch(/A[^BCD]*D$/);
    // Vietnamese takes the third argument, the second copy of the first value, and ends with the
    // second argument.
    expect(catalog('vi').badServerVersionsException('A', 'B', 'C', 'D')).toMatch(/C[^ABD]*B$/);
  });

  it('gives the same name and product texts in every catalog', () => {
    const texts = catalogLocaleNames.map((name) => [catalog(name).matrixId, catalog(name).zelto]);
    // The pairs are joined into strings because a set compares arrays by identity and would keep
    // one entry per catalog. A single remaining entry means that all catalogs agree.
    expect(new Set(texts.map((pair) => pair.join('|')))).toEqual(new Set(['Matrix ID|Zelto Chat']));
  });
});

describe('the offered languages vi, fr and ru', () => {
  // Built from the module's own URL, so the tests find the sources whatever directory they are
  // started from.
  const catalogsDir = join(dirname(fileURLToPath(import.meta.url)), 'catalogs');
  // Reads and parses all sources afresh on each call, so no case depends on what another did with
  // the set.
  const load = async () => {
    // Other entries of the directory are left out, as what remains is parsed as JSON and its name,
    // less the ending, becomes the locale name: `fr.json` gives `fr`.
    const names = (await readdir(catalogsDir)).filter((name) => name.endsWith('.json'));
    const sources = await Promise.all(
      names.map(async (name): Promise<[string, unknown]> => [
        name.slice(0, -'.json'.length),
        JSON.parse(await readFile(join(catalogsDir, name), 'utf8')),
      ]),
    );
    // The result keeps English apart from the other catalogs, which is how the test below gets at
    // both sides of its comparison.
    return readCatalogSet(new Map(sources));
  };

  // Where these catalogs keep the English text: product words, and words that read the same.
  const untranslated: Readonly<Record<string, readonly string[]>> = {
    vi: ['matrixId', 'zelto', 'email', 'chat'],
    fr: ['matrixId', 'zelto', 'contacts', 'message', 'description', 'photo', 'contactsCount'],
    ru: ['matrixId', 'zelto', 'email'],
  };
  // A text of their own for every other message: 585 less the English texts of each.
  const ownTexts: Readonly<Record<string, number>> = { vi: 584, fr: 577, ru: 587 };

  // Works in two steps: the keys listed as English must not have a differing text, and the number
  // of own texts must match exactly, so a message that loses its translation shows up in the
  // count.
  it.each(['vi', 'fr', 'ru'])('%s translates every message but its English texts', async (locale) => {
    const set = await load();
    const translation = set.others.find((candidate) => candidate.localeName === locale)!;
    // Parsed messages are structures, so both sides are printed back to text before they are
    // compared.
    const english = (key: string) => printMessage(set.english.messages.get(key) ?? []);
    // A listed key may be missing from the translation or repeat the English text; it is collected
    // only if its text differs.
    const ownWhereNone = (untranslated[locale] ?? []).filter(
      (key) => translation.messages.has(key) && printMessage(translation.messages.get(key)!) !== english(key),
    );
    // Comparing with an empty list, not a length, makes a failure name the keys concerned.
    expect(ownWhereNone).toEqual([]);
    // The count comes from the emitter's report, so adding or removing a translation in one of
    // these locales means updating its number. A locale missing from the report gives undefined
    // and fails as well.
    expect(emitCatalogs(set).report.find((entry) => entry.localeName === locale)?.own).toBe(ownTexts[locale]);
  });
});
