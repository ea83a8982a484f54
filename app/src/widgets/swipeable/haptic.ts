/** A short strong buzz where the device can, nothing elsewhere. */
export function heavyImpact(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(30);
}
