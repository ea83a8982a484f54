/** A media length as "m:ss": any number of minutes, two digits of seconds. */
export const DurationExtension = {
  mediaTimeLength(durationMs: number): string {
    const totalSeconds = Math.floor(durationMs / 1000);
    const seconds = String(totalSeconds % 60).padStart(2, '0');
    return `${Math.floor(totalSeconds / 60)}:${seconds}`;
  },
};
