/**
 * Types the build-size script for TypeScript callers: FirstScreen keys both records, so a new
 * screen needs its source list and its ceiling together; wasmKiB is not part of kiB.
 */
export type FirstScreen = 'startingFrame' | 'signedOut' | 'signedIn';
export declare const FIRST_SCREENS: Readonly<Record<FirstScreen, readonly string[]>>;
export declare const CEILINGS_KIB: Readonly<Record<FirstScreen, number>>;
export declare function firstScreenFiles(distFolder: string, sources: readonly string[]): string[];
export declare function firstScreenSize(
  distFolder: string,
  sources: readonly string[],
): { files: string[]; kiB: number; wasmKiB: number };
export declare function modulesInSeveralChunks(distFolder: string): { source: string; chunks: string[] }[];
