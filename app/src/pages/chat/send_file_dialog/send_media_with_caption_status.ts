/** How the send-file dialog closed; openers compare by this order. */
export enum SendMediaWithCaptionStatus {
  cancel = 0,
  done = 1,
  emptyRoom = 2,
}
