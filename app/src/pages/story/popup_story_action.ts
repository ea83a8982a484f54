/** The story menu's items, in their order. */
export enum PopupStoryAction {
  report = 'report',
  delete = 'delete',
  message = 'message',
}

/** The report dialog's choices and the scores they send. */
export const reportScores = { extremeOffensive: -100, offensive: -50, inoffensive: 0 } as const;
