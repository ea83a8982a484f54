/** The kinds of link found in message text, in their fixed order. */
export enum LinkType {
  url = 'url',
  email = 'email',
  hashTag = 'hashTag',
  userTag = 'userTag',
  phone = 'phone',
}

/** "LinkType." and the member name, as log lines print a kind. */
export const linkTypeName = (type: LinkType): string => `LinkType.${type}`;
