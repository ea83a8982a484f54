import { describe, expect, it } from 'vitest';
import { PermissionStatus } from './permission_platform.ts';
import { WebPermissionPlatform } from './web_permission_platform.ts';

function browser(state: PermissionState, allowMedia: boolean) {
  const stopped: string[] = [];
  const navigator = {
    permissions: { query: async () => ({ state }) },
    mediaDevices: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        if (!allowMedia) throw new DOMException('Permission denied', 'NotAllowedError');
        const kind = constraints.video ? 'video' : 'audio';
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] };
      },
    },
  } as unknown as Navigator;
  return { platform: new WebPermissionPlatform(navigator), stopped };
}

describe('WebPermissionPlatform', () => {
  it.each([
    ['granted', PermissionStatus.granted],
    ['prompt', PermissionStatus.denied],
    ['denied', PermissionStatus.permanentlyDenied],
  ] as const)('reads the browser state %s as %s', async (state, status) => {
    expect(await browser(state, false).platform.status('camera')).toBe(status);
  });

  it('asks for the microphone through a stream whose tracks it stops at once', async () => {
    const { platform, stopped } = browser('prompt', true);
    expect(await platform.request('microphone')).toBe(PermissionStatus.granted);
    expect(stopped).toEqual(['audio']);
  });

  it('answers a refused prompt with the state the browser then holds', async () => {
    expect(await browser('denied', false).platform.request('camera')).toBe(
      PermissionStatus.permanentlyDenied,
    );
  });

  it('grants files without asking, since the file chooser needs no permission', async () => {
    const { platform } = browser('denied', false);
    const statuses = await Promise.all(
      (['photos', 'videos', 'storage'] as const).map((p) => platform.request(p)),
    );
    expect(statuses).toEqual([PermissionStatus.granted, PermissionStatus.granted, PermissionStatus.granted]);
  });
});
