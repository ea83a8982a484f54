/** A room's notification mode. */
export enum PushRuleState {
  /** The account's other rules decide. */
  notify = 'notify',
  /** Only rules of higher priority, such as mentions, notify. */
  mentionsOnly = 'mentionsOnly',
  /** Nothing in the room notifies. */
  dontNotify = 'dontNotify',
}
