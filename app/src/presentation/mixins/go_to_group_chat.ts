/** What opening the new-group flow needs of the screen that offers it. */
export interface GroupChatNavigator {
  push(location: string): void;
}

export const NEW_GROUP_LOCATION = '/rooms/newprivatechat/newgroup';

/** Opens the first page of the new-group flow on top of the current one. */
export const GoToGroupChatMixin = {
  goToNewGroupChat: (host: GroupChatNavigator): void => host.push(NEW_GROUP_LOCATION),
};
