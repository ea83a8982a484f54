let next = 0;

/** The "send_attempt" of the next validation mail: 0 first, one more for each request of this run. */
export function nextSendAttempt(): number {
  return next++;
}
