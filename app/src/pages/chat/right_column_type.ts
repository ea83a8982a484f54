/** What the chat's right column shows. */
export type RightColumnType = 'search' | 'profileInfo' | 'groupChatDetails';

export const rightColumnTypes: readonly RightColumnType[] = ['search', 'profileInfo', 'groupChatDetails'];

/**
 * Narrows an unchecked string by exact match against the list above, so 'search' passes and
 * 'Search' does not.
 */
export const isRightColumnType = (value: string): value is RightColumnType =>
  (rightColumnTypes as readonly string[]).includes(value);
