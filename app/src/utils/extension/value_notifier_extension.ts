/** Flips an observable truth value. */
export function toggle(notifier: { value: boolean }): void {
  notifier.value = !notifier.value;
}
