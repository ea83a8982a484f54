import { PushRuleState, type Room } from '@zelto/sdk';

/** Muting and unmuting a room as the chat list and the room details offer it. */
export const RoomExtension = {
  isMuted: (room: Room): boolean => room.pushRuleState !== PushRuleState.notify,
  /** Only mentions still notify. */
  mute: (room: Room): Promise<void> => room.setPushRuleState(PushRuleState.mentionsOnly),
  unmute: (room: Room): Promise<void> => room.setPushRuleState(PushRuleState.notify),
};
