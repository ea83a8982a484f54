/*
 * Declares a contract without any wording of its own: fixed phrases are string properties, and
 * phrases that name someone or something are methods that return the finished sentence. The
 * room-name phrases come in through the extended interface, so one object serves both needs.
 * Several happenings have two or more forms, and the caller picks between them, for example by
 * whether the user themself acted or whether the new value is known.
 */
import type { RoomNameLocalizations } from '../room/room_localizations.ts';

/**
 * The catalog through which the client layer obtains every text it shows. Arguments are display
 * names, except where a member says otherwise. Every member returns a text and never fails.
 */
export interface MatrixLocalizations extends RoomNameLocalizations {
  readonly anyoneCanJoin: string;
  readonly channelCorruptedDecryptError: string;
  readonly encryptionNotEnabled: string;
  readonly fromJoining: string;
  readonly fromTheInvitation: string;
  readonly guestsAreForbidden: string;
  readonly guestsCanJoin: string;
  readonly invitedUsersOnly: string;
  readonly needPantalaimonWarning: string;
  readonly noKeyForThisMessage: string;
  readonly roomHasBeenUpgraded: string;
  readonly unknownEncryptionAlgorithm: string;
  readonly unknownUser: string;
  readonly visibleForAllParticipants: string;
  readonly visibleForEveryone: string;
  /** The word for the user themself, in front of their own messages. */
  readonly you: string;
  readonly youAcceptedTheInvitation: string;
  readonly youJoinedTheChat: string;
  readonly youRejectedTheInvitation: string;

  acceptedTheInvitation(targetName: string): string;
  activatedEndToEndEncryption(senderName: string): string;
  answeredTheCall(senderName: string): string;
  /**
   * The acting user comes before the one acted on, here and in the other members that take both.
   * Both are plain strings, so the compiler doesn't notice when a caller swaps them.
   */
  bannedUser(senderName: string, targetName: string): string;
  changedTheChatAvatar(senderName: string): string;
  changedTheChatDescriptionTo(senderName: string, topic: string): string;
  changedTheChatNameTo(senderName: string, name: string): string;
  changedTheChatPermissions(senderName: string): string;
  /**
   * Takes two names in time order, old before new, and no sender.
   */
  changedTheDisplaynameTo(oldName: string, newName: string): string;
  changedTheGuestAccessRules(senderName: string): string;
  /**
   * The type admits any string as rules, so an implementation can't count on a closed set of
   * values.
   */
  changedTheGuestAccessRulesTo(senderName: string, rules: string): string;
  changedTheHistoryVisibility(senderName: string): string;
  changedTheHistoryVisibilityTo(senderName: string, rules: string): string;
  changedTheJoinRules(senderName: string): string;
  changedTheJoinRulesTo(senderName: string, joinRules: string): string;
  changedTheProfileAvatar(targetName: string): string;
  changedTheRoomAliases(senderName: string): string;
  changedTheRoomInvitationLink(senderName: string): string;
  couldNotDecryptMessage(reason: string): string;
  createdTheChat(senderName: string): string;
  endedTheCall(senderName: string): string;
  hasKnocked(targetName: string): string;
  hasWithdrawnTheInvitationFor(senderName: string, targetName: string): string;
  invitedUser(senderName: string, targetName: string): string;
  joinedTheChat(targetName: string): string;
  kicked(senderName: string, targetName: string): string;
  /**
   * The second argument is the reaction's key, not a display name.
   */
  reactedWith(senderName: string, reactionKey: string): string;
  redactedAnEvent(senderName: string): string;
  rejectedTheInvitation(targetName: string): string;
  removedBy(removerName: string): string;
  sentAFile(senderName: string): string;
  sentAPicture(senderName: string): string;
  sentASticker(senderName: string): string;
  sentAVideo(senderName: string): string;
  sentAnAudio(senderName: string): string;
  sentCallInformations(senderName: string): string;
  sharedTheLocation(senderName: string): string;
  startedACall(senderName: string): string;
  unbannedUser(senderName: string, targetName: string): string;
  unknownEvent(eventType: string): string;
  userLeftTheChat(targetName: string): string;
  /**
   * Unlike bannedUser it has no parameter for the acting user, so the caller has to decide first
   * that this is the user themself.
   */
  youBannedUser(targetName: string): string;
  youHaveWithdrawnTheInvitationFor(targetName: string): string;
  /**
   * Here the argument is the one who invited, while the other "you" methods take the one acted on.
   */
  youInvitedBy(senderName: string): string;
  youInvitedUser(targetName: string): string;
  youKicked(targetName: string): string;
  youUnbannedUser(targetName: string): string;
}
