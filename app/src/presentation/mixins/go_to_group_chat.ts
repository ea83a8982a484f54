/** What opening the new-group flow needs of the screen that offers it. */
export interface GroupChatNavigator {
  push(location: string): void;
}

/** Opens the first page of the new-group flow on top of the current one. */
export const goToNewGroupChat = (host: GroupChatNavigator): void =>
  host.push('/rooms/newprivatechat/newgroup');
