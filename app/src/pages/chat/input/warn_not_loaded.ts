import { Logs } from '@zelto/sdk';

/** The failure handler of a composer part loaded on first use: the part stays away, the log says why. */
export const warnNotLoaded =
  (what: string) =>
  (error: unknown): void =>
    Logs.instance.w(`Composer: ${what} failed to load`, error);
