import type { VersionsResponse } from './models/auth.ts';

const SPEC_VERSION = /^v(\d+)\.(\d+)$/;

/** Whether the server announces at least the Matrix version `major.minor` (stable "vX.Y" entries only). */
export function supportsSpecVersion(
  versions: VersionsResponse | undefined,
  major: number,
  minor: number,
): boolean {
  return (versions?.versions ?? []).some((version) => {
    const match = SPEC_VERSION.exec(version);
    if (!match) return false;
    const [vMajor, vMinor] = [Number(match[1]), Number(match[2])];
    return vMajor > major || (vMajor === major && vMinor >= minor);
  });
}

/** Media behind the bearer token under /_matrix/client/v1/media/ came with Matrix v1.11. */
export const supportsAuthenticatedMedia = (versions: VersionsResponse | undefined): boolean =>
  supportsSpecVersion(versions, 1, 11);
