/*
 * Adapts the app's generated message catalog to the localization interface that the SDK expects.
 * Texts without arguments are getters and texts with arguments are arrow functions; nearly all of
 * them forward to the catalog message of the same name. The exceptions are a message with another
 * name, messages that need their argument twice, and one text taken from the SDK's defaults. The
 * only state is the catalog passed to the constructor, which is read again at each access.
 */
import { matrixDefaultLocalizations, type MatrixLocalizations } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';

/** The client layer's event texts, taken from the app's catalog of the current locale. */
export class MatrixLocals implements MatrixLocalizations {
  /**
   * Set once, so an instance stays with one catalog: showing another language takes a new
   * `MatrixLocals` built from that locale's catalog.
   */
  readonly #l10n: L10n;

  /**
   * The arrow fields below are initialized before this body runs. That works because they read
   * `#l10n` only when called, by which time it is set.
   */
  constructor(l10n: L10n) {
    this.#l10n = l10n;
  }

  /**
   * Getters live on the prototype, unlike the arrow fields below: spreading an instance or listing
   * its own keys would miss them.
   */
  get anyoneCanJoin() {
    return this.#l10n.anyoneCanJoin;
  }
  get channelCorruptedDecryptError() {
    return this.#l10n.channelCorruptedDecryptError;
  }
  get encryptionNotEnabled() {
    return this.#l10n.encryptionNotEnabled;
  }
  get fromJoining() {
    return this.#l10n.fromJoining;
  }
  get fromTheInvitation() {
    return this.#l10n.fromTheInvitation;
  }
  get guestsAreForbidden() {
    return this.#l10n.guestsAreForbidden;
  }
  get guestsCanJoin() {
    return this.#l10n.guestsCanJoin;
  }
  get invitedUsersOnly() {
    return this.#l10n.invitedUsersOnly;
  }
  get needPantalaimonWarning() {
    return this.#l10n.needPantalaimonWarning;
  }
  get noKeyForThisMessage() {
    return this.#l10n.noKeyForThisMessage;
  }
  get roomHasBeenUpgraded() {
    return this.#l10n.roomHasBeenUpgraded;
  }
  get unknownEncryptionAlgorithm() {
    return this.#l10n.unknownEncryptionAlgorithm;
  }
  /**
   * The catalog calls this message `user`: "User" in English, "Utilisateur" in French. Forwarding
   * by the same name would not work here.
   */
  get unknownUser() {
    return this.#l10n.user;
  }
  get visibleForAllParticipants() {
    return this.#l10n.visibleForAllParticipants;
  }
  get visibleForEveryone() {
    return this.#l10n.visibleForEveryone;
  }
  get you() {
    return this.#l10n.you;
  }
  get youAcceptedTheInvitation() {
    return this.#l10n.youAcceptedTheInvitation;
  }
  get youJoinedTheChat() {
    return this.#l10n.youJoinedTheChat;
  }
  get youRejectedTheInvitation() {
    return this.#l10n.youRejectedTheInvitation;
  }

  /**
   * As arrow fields, these keep their `this` when passed on as plain functions, where a detached
   * prototype method would lose it and fail to reach `#l10n`.
   */
  acceptedTheInvitation = (target: string) => this.#l10n.acceptedTheInvitation(target);
  activatedEndToEndEncryption = (sender: string) => this.#l10n.activatedEndToEndEncryption(sender);
  // The catalog's message names the sender under two placeholders.
  answeredTheCall = (sender: string) => this.#l10n.answeredTheCall(sender, sender);
  /**
   * The acting user comes first and the affected one second, as in the other two-person messages
   * below. Both are strings, so the compiler does not notice a swap; it would turn "who banned
   * whom" around.
   */
  bannedUser = (sender: string, target: string) => this.#l10n.bannedUser(sender, target);
  changedTheChatAvatar = (sender: string) => this.#l10n.changedTheChatAvatar(sender);
  changedTheChatDescriptionTo = (sender: string, topic: string) =>
    this.#l10n.changedTheChatDescriptionTo(sender, topic);
  changedTheChatNameTo = (sender: string, name: string) => this.#l10n.changedTheChatNameTo(sender, name);
  changedTheChatPermissions = (sender: string) => this.#l10n.changedTheChatPermissions(sender);
  /**
   * Both arguments belong to the same person: the old name first, then the new one. The acting
   * user is not passed.
   */
  changedTheDisplaynameTo = (oldName: string, newName: string) =>
    this.#l10n.changedTheDisplaynameTo(oldName, newName);
  changedTheGuestAccessRules = (sender: string) => this.#l10n.changedTheGuestAccessRules(sender);
  /**
   * The variants ending in `To` also take the new value as ready text; it is handed to the catalog
   * unchanged, so any translation of the value has to happen before the call.
   */
  changedTheGuestAccessRulesTo = (sender: string, rules: string) =>
    this.#l10n.changedTheGuestAccessRulesTo(sender, rules);
  changedTheHistoryVisibility = (sender: string) => this.#l10n.changedTheHistoryVisibility(sender);
  changedTheHistoryVisibilityTo = (sender: string, rules: string) =>
    this.#l10n.changedTheHistoryVisibilityTo(sender, rules);
  changedTheJoinRules = (sender: string) => this.#l10n.changedTheJoinRules(sender);
  changedTheJoinRulesTo = (sender: string, joinRules: string) =>
    this.#l10n.changedTheJoinRulesTo(sender, joinRules);
  changedTheProfileAvatar = (target: string) => this.#l10n.changedTheProfileAvatar(target);
  changedTheRoomAliases = (sender: string) => this.#l10n.changedTheRoomAliases(sender);
  changedTheRoomInvitationLink = (sender: string) => this.#l10n.changedTheRoomInvitationLink(sender);
  couldNotDecryptMessage = (reason: string) => this.#l10n.couldNotDecryptMessage(reason);
  createdTheChat = (sender: string) => this.#l10n.createdTheChat(sender);
  endedTheCall = (sender: string) => this.#l10n.endedTheCall(sender);
  /**
   * Takes a single string: several names must already be joined by the caller.
   */
  groupWith = (names: string) => this.#l10n.groupWith(names);
  // The catalog has no message for a knock.
  hasKnocked = (target: string) => matrixDefaultLocalizations.hasKnocked(target);
  hasWithdrawnTheInvitationFor = (sender: string, target: string) =>
    this.#l10n.hasWithdrawnTheInvitationFor(sender, target);
  invitedUser = (sender: string, target: string) => this.#l10n.invitedUser(sender, target);
  joinedTheChat = (target: string) => this.#l10n.joinedTheChat(target);
  kicked = (sender: string, target: string) => this.#l10n.kicked(sender, target);
  /**
   * The sender comes first, then the reaction's key as it is to appear in the text.
   */
  reactedWith = (sender: string, reactionKey: string) => this.#l10n.reactedWith(sender, reactionKey);
  redactedAnEvent = (sender: string) => this.#l10n.redactedAnEvent(sender);
  rejectedTheInvitation = (target: string) => this.#l10n.rejectedTheInvitation(target);
  removedBy = (remover: string) => this.#l10n.removedBy(remover);
  sentAFile = (sender: string) => this.#l10n.sentAFile(sender);
  sentAPicture = (sender: string) => this.#l10n.sentAPicture(sender);
  sentASticker = (sender: string) => this.#l10n.sentASticker(sender);
  sentAVideo = (sender: string) => this.#l10n.sentAVideo(sender);
  sentAnAudio = (sender: string) => this.#l10n.sentAnAudio(sender);
  sentCallInformations = (sender: string) => this.#l10n.sentCallInformations(sender);
  sharedTheLocation = (sender: string) => this.#l10n.sharedTheLocation(sender);
  startedACall = (sender: string) => this.#l10n.startedACall(sender);
  unbannedUser = (sender: string, target: string) => this.#l10n.unbannedUser(sender, target);
  // The catalog's message names the type under two placeholders.
  unknownEvent = (eventType: string) => this.#l10n.unknownEvent(eventType, eventType);
  userLeftTheChat = (target: string) => this.#l10n.userLeftTheChat(target);
  wasDirectChatDisplayName = (formerPartner: string) => this.#l10n.wasDirectChatDisplayName(formerPartner);
  /**
   * The `you` variants take only the other person, since the current user is part of the sentence.
   */
  youBannedUser = (target: string) => this.#l10n.youBannedUser(target);
  youHaveWithdrawnTheInvitationFor = (target: string) => this.#l10n.youHaveWithdrawnTheInvitationFor(target);
  /**
   * The argument here is the person who invited the current user; in `youInvitedUser` it is the
   * person the current user invited.
   */
  youInvitedBy = (sender: string) => this.#l10n.youInvitedBy(sender);
  youInvitedUser = (target: string) => this.#l10n.youInvitedUser(target);
  youKicked = (target: string) => this.#l10n.youKicked(target);
  youUnbannedUser = (target: string) => this.#l10n.youUnbannedUser(target);
}
