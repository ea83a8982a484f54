/**
 * True while a cute animation is on screen, for the whole app: opening a chat with several cute
 * events starts one animation, not one for each. It guards only the automatic start.
 */
export const cuteOverlayFlag = { isOverlayShown: false };
