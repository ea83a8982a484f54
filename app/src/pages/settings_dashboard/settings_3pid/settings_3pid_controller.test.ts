/*
 * Runs the controller's add flow against a stub client and stub dialogs, with no server or page.
 * The stubs log their requests in one shared array, in call order, and the tests read paths and
 * bodies from it.
 */
import type { Client } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { Settings3PidController, type Settings3PidDialogs } from './settings_3pid_controller.ts';

function setUp({ clicked }: { clicked: boolean }) {
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const client = {
    getAccount3PIDs: () => Promise.resolve([]),
    requestTokenTo3PIDEmail: (body: Record<string, unknown>) => {
      requests.push({ path: 'account/3pid/email/requestToken', body });
      // The request is pushed first, so the sid carries its position in the whole log, bindings
      // included.
      return Promise.resolve({ sid: `sid${requests.length}` });
    },
    // Calls back once without auth, as if the server asked for no further authentication.
    uiaRequestBackground: <T>(call: (auth: undefined) => Promise<T>) => call(undefined),
    add3PID: (body: Record<string, unknown>) => {
      requests.push({ path: 'account/3pid/add', body });
      return Promise.resolve();
    },
  } as unknown as Client;
  const dialogs: Settings3PidDialogs = {
    askEmail: () => Promise.resolve('a@mail.test'),
    confirmLinkClicked: () => Promise.resolve(clicked),
    confirmDelete: () => Promise.resolve(true),
    underLoadingDialog: async (run) => ({ value: await run() }),
  };
  return { controller: new Settings3PidController(client, dialogs), requests };
}

describe('adding an address', () => {
  it('asks for a token with a new random secret and the next send attempt each time, and binds with them', async () => {
    const { controller, requests } = setUp({ clicked: true });
    await controller.add3PidAction();
    await controller.add3PidAction();
    const tokens = requests.filter((request) => request.path.endsWith('requestToken'));
    const attempts = tokens.map((request) => request.body['send_attempt'] as number);
    // The attempt counter lives in its module and outlasts a controller, so the step between
    // attempts is checked, not their absolute values. With no first attempt, the NaN makes the
    // check fail.
    expect(attempts[1]).toBe((attempts[0] ?? NaN) + 1);
    const secrets = tokens.map((request) => request.body['client_secret'] as string);
    expect(secrets.every((secret) => /^[A-Za-z0-9]{32}$/.test(secret))).toBe(true);
    expect(secrets[0]).not.toBe(secrets[1]);
    // The log runs token, add, token, add: the tokens are entries 1 and 3, hence sid1 and sid3.
    expect(
      requests.filter((request) => request.path === 'account/3pid/add').map((request) => request.body),
    ).toEqual([
      { client_secret: secrets[0], sid: 'sid1' },
      { client_secret: secrets[1], sid: 'sid3' },
    ]);
    expect(controller.list.value).toEqual({ status: 'loaded', threepids: [] });
  });

  it('binds nothing when the mail dialog is dismissed', async () => {
    const { controller, requests } = setUp({ clicked: false });
    await controller.add3PidAction();
    // The mail was already requested, but no add request follows it.
    expect(requests.map((request) => request.path)).toEqual(['account/3pid/email/requestToken']);
  });
});
