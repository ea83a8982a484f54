/*
 * Runs the permission service against a fake platform that holds fixed statuses and gives one
 * fixed answer to every request. The fake records requests and settings visits, and the explainer
 * records what it was shown, so a test can check the prompts a user would meet as well as the
 * result. A request does not change the fixed statuses, so a second read returns the same value as
 * the first.
 */
import { describe, expect, it } from 'vitest';
import { PermissionHandlerService } from './permission_handler_service.ts';
import { PermissionStatus, type Permission, type PermissionPlatform } from './permission_platform.ts';

const { denied, granted, permanentlyDenied } = PermissionStatus;

/**
 * A permission left out of `statuses` reads as denied; `answer` is what a request returns,
 * whatever was asked for.
 */
function platform(
  sdkLevel: number | null,
  statuses: Partial<Record<Permission, PermissionStatus>>,
  answer = granted,
) {
  const calls: string[] = [];
  const fake: PermissionPlatform = {
    sdkLevel,
    status: async (permission) => statuses[permission] ?? denied,
    request: async (permission) => {
      calls.push(`request ${permission}`);
      return answer;
    },
    openAppSettings: async () => {
      calls.push('settings');
    },
  };
  // `calls` is the very array the fake pushes to, so it shows later calls too.
  return { service: new PermissionHandlerService(fake), calls };
}

/**
 * Records the permission before answering, so a refused explanation is listed as well.
 */
const explainer = (accept: boolean, shown: string[]) => async (permission: Permission) => {
  shown.push(permission);
  return accept;
};

describe('PermissionHandlerService media rules', () => {
  // After the title, each row holds the SDK level, the statuses, whether the explanation is
  // accepted, the expected result, the permissions explained and the requests made. Refusing
  // photos at 33 still ends in granted, because videos already are.
  it.each([
    ['32, storage denied, explanation refused', 32, { storage: denied }, false, denied, ['storage'], []],
    [
      '32, storage denied, explanation accepted',
      32,
      { storage: denied },
      true,
      granted,
      ['storage'],
      ['request storage'],
    ],
    [
      '33, photos denied, videos granted, accepted',
      33,
      { photos: denied, videos: granted },
      true,
      granted,
      ['photos'],
      ['request photos'],
    ],
    [
      '33, photos denied, videos granted, refused',
      33,
      { photos: denied, videos: granted },
      false,
      granted,
      ['photos'],
      [],
    ],
    [
      '33, both permanently denied',
      33,
      { photos: permanentlyDenied, videos: permanentlyDenied },
      true,
      denied,
      [],
      [],
    ],
    [
      'a browser, where files need no permission',
      null,
      { photos: granted, videos: granted },
      true,
      granted,
      [],
      [],
    ],
  ])('SDK level %s', async (_, level, statuses, accept, result, shown, requests) => {
    // `result` is also the platform's answer, so the rows with a request show that the answer is
    // handed back.
    const { service, calls } = platform(level, statuses, result);
    const explained: string[] = [];
    expect(await service.requestPermissionForMediaActions(explainer(accept, explained))).toBe(result);
    expect([explained, calls]).toEqual([shown, requests]);
  });

  // 29 is the last level that needs storage: 30 gives false even while storage is denied, and so
  // does a platform without a level.
  it.each([
    [29, denied, true],
    [29, granted, false],
    [30, denied, false],
    [null, denied, false],
  ])('at SDK level %s with storage %s asks for storage: %s', async (level, storage, expected) => {
    expect(await platform(level, { storage }).service.isUserHaveToRequestStoragePermissionAndroid()).toBe(
      expected,
    );
  });
});

describe('PermissionHandlerService device and contacts rules', () => {
  it('asks again for a permanently denied camera and returns what the platform answers', async () => {
    // The status and the answer differ, so getting `denied` back shows that it came from the
    // request.
    const { service, calls } = platform(null, { camera: permanentlyDenied }, denied);
    expect(await service.requestPermissionForCameraActions()).toBe(denied);
    expect(calls).toEqual(['request camera']);
  });

  it('returns a granted microphone without asking', async () => {
    const { service, calls } = platform(null, { microphone: granted });
    expect(await service.requestPermissionForMicroActions()).toBe(granted);
    expect(calls).toEqual([]);
  });

  it('opens the settings for permanently denied contacts and reads the status again', async () => {
    const { service, calls } = platform(null, { contacts: permanentlyDenied });
    // The fake's settings visit changes nothing, so the second read gives the old status; a
    // request would have answered granted.
    expect(await service.requestContactsPermissionActions()).toBe(permanentlyDenied);
    expect(calls).toEqual(['settings']);
  });
});
