/*
 * Turns an event into display text through a map from event type to builder function. A caller
 * looks up the builder by type and calls it with the event, the text catalog and the body. Many
 * builders need only the sender's name, while messages and encrypted events share one that
 * branches on the message type. Builders for room settings parse the new value from the content
 * and choose a text without it when it is not recognised. Names come from the members in memory at
 * the moment of the call.
 */
import type { MatrixLocalizations } from '../../utils/matrix_localizations.ts';
import type { Event } from '../event.ts';
import { senderName } from './event_names.ts';
import { memberEventText } from './member_event_text.ts';
import {
  GuestAccessDisplayString,
  HistoryVisibilityDisplayString,
  JoinRulesDisplayString,
} from './room_setting_display_strings.ts';
import { isJsonObject } from '../../api/models/events.ts';

/** Builds the text of an event from the event, the catalog and the event's unlocalized body. */
export type LocalizationBuilder = (event: Event, catalog: MatrixLocalizations, body: string) => string;

type SenderText = (catalog: MatrixLocalizations, sender: string) => string;

/**
 * Adapts a text that needs only a name to the builder signature. The name is looked up on each
 * call, so the text follows a later change of the member; the body argument is ignored.
 */
const bySender =
  (text: SenderText): LocalizationBuilder =>
  (event, catalog) =>
    text(catalog, senderName(event, catalog));

/**
 * Content can hold a value of the wrong type, which reads as empty here: a room name of 7 gives ''
 * and the text ends after "to ".
 */
const textIn = (content: Record<string, unknown>, key: string): string => {
  const value = content[key];
  return typeof value === 'string' ? value : '';
};

/**
 * Keyed by message type, not event type. These texts replace the body, so a file name in it is not
 * shown.
 */
const FILE_MESSAGES: ReadonlyMap<string, SenderText> = new Map<string, SenderText>([
  ['m.image', (catalog, sender) => catalog.sentAPicture(sender)],
  ['m.file', (catalog, sender) => catalog.sentAFile(sender)],
  ['m.audio', (catalog, sender) => catalog.sentAnAudio(sender)],
  ['m.video', (catalog, sender) => catalog.sentAVideo(sender)],
  ['m.location', (catalog, sender) => catalog.sharedTheLocation(sender)],
  ['m.sticker', (catalog, sender) => catalog.sentASticker(sender)],
]);

/** The error texts of an undecryptable event that the catalog translates. */
const DECRYPTION_ERRORS: ReadonlyMap<string, (catalog: MatrixLocalizations) => string> = new Map([
  [
    'The secure channel with the sender was corrupted.',
    (c: MatrixLocalizations) => c.channelCorruptedDecryptError,
  ],
  ['Encryption is not enabled in your client.', (c: MatrixLocalizations) => c.encryptionNotEnabled],
  ['Unknown encryption algorithm.', (c: MatrixLocalizations) => c.unknownEncryptionAlgorithm],
  ['The sender has not sent us the session key.', (c: MatrixLocalizations) => c.noKeyForThisMessage],
]);

/**
 * Tries the file texts first, then emotes and undecryptable messages; a message type that matches
 * none, such as m.poll, falls through to the body as given.
 */
const normalMessage: LocalizationBuilder = (event, catalog, body) => {
  const messageType = event.messageType;
  const fileText = FILE_MESSAGES.get(messageType);
  if (fileText) return fileText(catalog, senderName(event, catalog));
  if (messageType === 'm.emote') return `* ${body}`;
  if (messageType === 'm.bad.encrypted') {
    // The lookup uses the event's own body, not the body argument, and a key must match in full,
    // final stop included. A translation gets a full stop appended; an unknown error such as "Bad
    // MAC" is passed on through the body argument.
    const known = DECRYPTION_ERRORS.get(event.body);
    return catalog.couldNotDecryptMessage(known ? `${known(catalog)}.` : body);
  }
  return body;
};

const joinRules: LocalizationBuilder = (event, catalog) => {
  const sender = senderName(event, catalog);
  // A value outside the known rules, such as restricted, parses to undefined, and the text then
  // reports the change without naming a rule.
  const rule = JoinRulesDisplayString.parse(event.content['join_rule']);
  if (rule === undefined) return catalog.changedTheJoinRules(sender);
  return catalog.changedTheJoinRulesTo(sender, JoinRulesDisplayString.getLocalizedString(rule, catalog));
};

const guestAccess: LocalizationBuilder = (event, catalog) => {
  const sender = senderName(event, catalog);
  const access = GuestAccessDisplayString.parse(event.content['guest_access']);
  if (access === undefined) return catalog.changedTheGuestAccessRules(sender);
  const rules = GuestAccessDisplayString.getLocalizedString(access, catalog);
  return catalog.changedTheGuestAccessRulesTo(sender, rules);
};

const historyVisibility: LocalizationBuilder = (event, catalog) => {
  const sender = senderName(event, catalog);
  // Works like the join rules: shared is spelled out, while an unknown value such as never leaves
  // only the sender and the fact of the change.
  const visibility = HistoryVisibilityDisplayString.parse(event.content['history_visibility']);
  if (visibility === undefined) return catalog.changedTheHistoryVisibility(sender);
  const rules = HistoryVisibilityDisplayString.getLocalizedString(visibility, catalog);
  return catalog.changedTheHistoryVisibilityTo(sender, rules);
};

const encryption: LocalizationBuilder = (event, catalog) => {
  const text = catalog.activatedEndToEndEncryption(senderName(event, catalog));
  // Without encryption support the warning follows after a full stop, as in "Alice activated end
  // to end encryption. Need pantalaimon".
  return event.room.client.encryptionEnabled ? text : `${text}. ${catalog.needPantalaimonWarning}`;
};

const reaction: LocalizationBuilder = (event, catalog, body) => {
  const relatesTo = event.content['m.relates_to'];
  // The relation may be missing or not an object, so that is checked before its key is read;
  // without a text key the body stands in.
  const key = isJsonObject(relatesTo) ? relatesTo['key'] : undefined;
  return catalog.reactedWith(senderName(event, catalog), typeof key === 'string' ? key : body);
};

/** The text builder of every event type shown as text; a type missing here is unknown. */
export const EventLocalizations = {
  localizationsMap: new Map<string, LocalizationBuilder>([
    ['m.sticker', bySender((c, sender) => c.sentASticker(sender))],
    ['m.room.redaction', bySender((c, sender) => c.redactedAnEvent(sender))],
    ['m.room.aliases', bySender((c, sender) => c.changedTheRoomAliases(sender))],
    ['m.room.canonical_alias', bySender((c, sender) => c.changedTheRoomInvitationLink(sender))],
    ['m.room.create', bySender((c, sender) => c.createdTheChat(sender))],
    ['m.room.tombstone', (_event, catalog) => catalog.roomHasBeenUpgraded],
    ['m.room.join_rules', joinRules],
    ['m.room.member', (event, catalog) => memberEventText(event, catalog)],
    ['m.room.power_levels', bySender((c, sender) => c.changedTheChatPermissions(sender))],
    [
      'm.room.name',
      (event, catalog) =>
        catalog.changedTheChatNameTo(senderName(event, catalog), textIn(event.content, 'name')),
    ],
    [
      'm.room.topic',
      (event, catalog) =>
        catalog.changedTheChatDescriptionTo(senderName(event, catalog), textIn(event.content, 'topic')),
    ],
    ['m.room.avatar', bySender((c, sender) => c.changedTheChatAvatar(sender))],
    ['m.room.guest_access', guestAccess],
    ['m.room.history_visibility', historyVisibility],
    ['m.room.encryption', encryption],
    ['m.call.answer', bySender((c, sender) => c.answeredTheCall(sender))],
    ['m.call.hangup', bySender((c, sender) => c.endedTheCall(sender))],
    ['m.call.invite', bySender((c, sender) => c.startedACall(sender))],
    ['m.call.candidates', bySender((c, sender) => c.sentCallInformations(sender))],
    ['m.room.encrypted', normalMessage],
    ['m.room.message', normalMessage],
    ['m.reaction', reaction],
  ]) as ReadonlyMap<string, LocalizationBuilder>,
} as const;
