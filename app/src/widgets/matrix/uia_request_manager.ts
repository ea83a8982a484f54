import { type AuthenticationData, type Client, Logs, type UiaRequest, UiaRequestState } from '@zelto/sdk';
import { UiaException } from '../../utils/uia_exception.ts';

/** What the handler asks the user; each answer is absent or false when the user cancels. */
export interface UiaPrompts {
  /** The password of [userId], shown when several accounts could be asking. */
  askPassword(userId: string | undefined): Promise<string | undefined>;
  confirmEmailLinkClicked(): Promise<boolean>;
  /** A dialog whose link opens [fallbackUrl]; true when the user says the stage is done. */
  followInstructionsOnWeb(fallbackUrl: string): Promise<boolean>;
  serverRequiresEmail(): string;
}

/** The hub's part in answering: the e-mail validation of sign-up and whether accounts are several. */
export interface UiaHub {
  readonly isMultiAccount: boolean;
  readonly currentThreepidCreds: { readonly sid: string } | undefined;
  readonly currentClientSecret: string | undefined;
}

export type UiaClient = Pick<Client, 'userID' | 'homeserver'>;

const PASSWORD = 'm.login.password';
const EMAIL = 'm.login.email.identity';
const DUMMY = 'm.login.dummy';

/** The page where the user does [stage] of [session] in the browser, on [homeserver]. */
export function uiaFallbackUrl(homeserver: URL, stage: string, session: string): string {
  const base = homeserver.href.replace(/\/+$/, '');
  return `${base}/_matrix/client/r0/auth/${encodeURIComponent(stage)}/fallback/web?session=${encodeURIComponent(session)}`;
}

const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/**
 * Answers the stages that a client's request needs. The identifier and the fallback page are those
 * of the client that asked: the active account's would send one account's password to another
 * account's server.
 */
export class UiaRequestManager {
  constructor(private readonly prompts: UiaPrompts) {}

  async uiaRequestHandler(hub: UiaHub, client: UiaClient, request: UiaRequest<unknown>): Promise<void> {
    const [stage] = request.nextStages;
    if (request.state !== UiaRequestState.waitForUser || stage === undefined) {
      Logs.instance.i(`Uia Request Stage: ${request.state}`);
      return;
    }
    Logs.instance.i(`Uia Request Stage: ${stage}`);
    try {
      await this.#handleStage(hub, client, request, stage);
    } catch (error) {
      Logs.instance.e('Error while background UIA', error);
      request.cancel(toError(error));
    }
  }

  async #handleStage(
    hub: UiaHub,
    client: UiaClient,
    request: UiaRequest<unknown>,
    stage: string,
  ): Promise<void> {
    const session = request.session;
    const complete = (auth: AuthenticationData) => void request.completeStage({ ...auth, session });
    if (stage === PASSWORD) {
      const password = await this.prompts.askPassword(hub.isMultiAccount ? client.userID : undefined);
      if (!password) return request.cancel();
      return complete({
        type: PASSWORD,
        password,
        identifier: { type: 'm.id.user', user: client.userID },
      });
    }
    if (stage === EMAIL) {
      const creds = hub.currentThreepidCreds;
      if (!creds) return request.cancel(new UiaException(this.prompts.serverRequiresEmail()));
      const auth = {
        type: EMAIL,
        threepid_creds: { sid: creds.sid, client_secret: hub.currentClientSecret },
      };
      return (await this.prompts.confirmEmailLinkClicked()) ? complete(auth) : request.cancel();
    }
    if (stage === DUMMY) return complete({ type: DUMMY });
    const homeserver = client.homeserver;
    if (!homeserver || session === undefined) throw new Error(`No fallback page for the stage ${stage}`);
    const done = await this.prompts.followInstructionsOnWeb(uiaFallbackUrl(homeserver, stage, session));
    return done ? complete({}) : request.cancel();
  }
}
