/*
 * Supplies the English wording for chat events, room settings and member changes, as one stateless
 * catalog behind the `MatrixLocalizations` interface. Wording that never varies is held as plain
 * string fields, while wording that names a person, room value or reason is a function that builds
 * the sentence from its arguments by template. No member reads another, so they can be used in any
 * order. The shared instance at the end is typed as the interface, so code that uses it depends on
 * the contract and not on this class.
 */
import type { MatrixLocalizations } from './matrix_localizations.ts';

/** The built-in English texts, used wherever a caller passes no catalog of its own. */
export class MatrixDefaultLocalizations implements MatrixLocalizations {
  /**
   * Fixed phrases are read as properties, without a call; turning one into a function would break
   * code that reads it as a string.
   */
  readonly anyoneCanJoin = 'Anyone can join';
  readonly channelCorruptedDecryptError = 'The secure channel has been corrupted';
  readonly encryptionNotEnabled = 'Encryption not enabled';
  readonly fromJoining = 'From joining';
  readonly fromTheInvitation = 'From the invitation';
  readonly guestsAreForbidden = 'Guests are forbidden';
  readonly guestsCanJoin = 'Guests can join';
  readonly invitedUsersOnly = 'Invited users only';
  readonly needPantalaimonWarning = 'Need pantalaimon';
  readonly noKeyForThisMessage = 'No permission';
  readonly roomHasBeenUpgraded = 'Room has been upgraded';
  readonly unknownEncryptionAlgorithm = 'Unknown encryption algorithm';
  readonly unknownUser = 'Unknown user';
  readonly visibleForAllParticipants = 'Visible for all participants';
  readonly visibleForEveryone = 'Visible for everyone';
  readonly you = 'You';
  /**
   * The second-person form needs no name, unlike `acceptedTheInvitation`, which puts its argument
   * first.
   */
  readonly youAcceptedTheInvitation = 'You accepted the invitation';
  readonly youJoinedTheChat = 'You joined the chat';
  readonly youRejectedTheInvitation = 'You have rejected the invitation';

  /**
   * Arrow functions held in fields do not depend on `this`, so they can be passed around detached
   * from the instance. Arguments go in as given, without trimming or escaping: an empty name
   * yields " accepted the invitation", with its leading space.
   */
  acceptedTheInvitation = (target: string) => `${target} accepted the invitation`;
  activatedEndToEndEncryption = (sender: string) => `${sender} activated end to end encryption`;
  answeredTheCall = () => 'answeredTheCall';
  /**
   * The acting person comes first and the affected one second. Both are strings, so the compiler
   * does not notice a swap: ("Alice", "Bob") gives "Alice banned Bob".
   */
  bannedUser = (sender: string, target: string) => `${sender} banned ${target}`;
  changedTheChatAvatar = (sender: string) => `${sender} changed the chat avatar`;
  changedTheChatDescriptionTo = (sender: string, topic: string) =>
    `${sender} changed the chat description to ${topic}`;
  changedTheChatNameTo = (sender: string, name: string) => `${sender} changed the chat name to ${name}`;
  changedTheChatPermissions = (sender: string) => `${sender} changed the chat permissions`;
  /**
   * Both arguments name the same member, the old name first: ("Al", "Alan") gives "Al changed the
   * displayname to Alan".
   */
  changedTheDisplaynameTo = (oldName: string, newName: string) =>
    `${oldName} changed the displayname to ${newName}`;
  changedTheGuestAccessRules = (sender: string) => `${sender} changed the guest access rules`;
  /**
   * The rule text is inserted unchanged, so it has to be readable already: ("Alice", "Guests can
   * join") gives "Alice changed the guest access rules to Guests can join".
   */
  changedTheGuestAccessRulesTo = (sender: string, rules: string) =>
    `${sender} changed the guest access rules to ${rules}`;
  changedTheHistoryVisibility = (sender: string) => `${sender} changed the history visibility`;
  changedTheHistoryVisibilityTo = (sender: string, rules: string) =>
    `${sender} changed the history visibility to ${rules}`;
  changedTheJoinRules = (sender: string) => `${sender} changed the join rules`;
  changedTheJoinRulesTo = (sender: string, joinRules: string) =>
    `${sender} changed the join rules to ${joinRules}`;
  changedTheProfileAvatar = (target: string) => `${target} changed the profile avatar`;
  changedTheRoomAliases = (sender: string) => `${sender} changed the room aliases`;
  changedTheRoomInvitationLink = (sender: string) => `${sender} changed the room invitation link`;
  couldNotDecryptMessage = (reason: string) => `Could not decrypt message: ${reason}`;
  createdTheChat = (sender: string) => `${sender} created the chat`;
  endedTheCall = () => 'endedTheCall';
  /**
   * Takes one string, so several names must be joined beforehand: "Alice, Bob" gives "Group with
   * Alice, Bob".
   */
  groupWith = (names: string) => `Group with ${names}`;
  hasKnocked = (target: string) => `${target} has knocked`;
  hasWithdrawnTheInvitationFor = (sender: string, target: string) =>
    `${sender} has withdrawn the invitation for ${target}`;
  invitedUser = (sender: string, target: string) => `${sender} has invited ${target}`;
  joinedTheChat = (target: string) => `${target} joined the chat`;
  kicked = (sender: string, target: string) => `${sender} kicked ${target}`;
  reactedWith = (sender: string, reactionKey: string) => `${sender} reacted with ${reactionKey}`;
  redactedAnEvent = (sender: string) => `${sender} redacted an event`;
  rejectedTheInvitation = (target: string) => `${target} rejected the invitation`;
  removedBy = (remover: string) => `Removed by ${remover}`;
  sentAFile = (sender: string) => `${sender} sent a file`;
  sentAPicture = (sender: string) => `${sender} sent a picture`;
  sentASticker = (sender: string) => `${sender} sent a sticker`;
  sentAVideo = (sender: string) => `${sender} sent a video`;
  sentAnAudio = (sender: string) => `${sender} sent an audio`;
  sentCallInformations = () => 'sentCallInformations';
  sharedTheLocation = (sender: string) => `${sender} shared the location`;
  startedACall = () => 'startedACall';
  unbannedUser = (sender: string, target: string) => `${sender} unbanned ${target}`;
  unknownEvent = (eventType: string) => `Unknown event ${eventType}`;
  userLeftTheChat = (target: string) => `${target} left the chat`;
  wasDirectChatDisplayName = (formerPartner: string) => `Empty chat (was ${formerPartner})`;
  youBannedUser = (target: string) => `You have banned ${target}`;
  youHaveWithdrawnTheInvitationFor = (target: string) => `You have withdrawn the invitation for ${target}`;
  /**
   * Here the argument is the person who invited, whereas `youInvitedUser` takes the person who was
   * invited.
   */
  youInvitedBy = (sender: string) => `You have been invited by ${sender}`;
  youInvitedUser = (target: string) => `You invited ${target}`;
  youKicked = (target: string) => `You kicked ${target}`;
  youUnbannedUser = (target: string) => `You unbanned ${target}`;
}

/** The one instance every default catalog argument uses. */
export const matrixDefaultLocalizations: MatrixLocalizations = new MatrixDefaultLocalizations();
