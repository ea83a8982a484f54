import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { homeserverPort, SMTP_PORT_OFFSET } from './sign_in_stand_ins.ts';
import { pollUntil } from './within.ts';

export interface SunkMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface MailSink {
  /** The first mail to [address], once it arrived. */
  mailTo(address: string, timeoutMs?: number): Promise<SunkMail>;
  readonly mails: readonly SunkMail[];
  close(): Promise<void>;
}

const PORT_WAIT_MS = 100_000;

const mailPort = () => homeserverPort() + SMTP_PORT_OFFSET;

/** True once [server] listens; false while another test file holds the port. */
function listenOnce(server: SMTPServer): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    server.once('error', failed);
    server.listen(mailPort(), '127.0.0.1', () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

/** The mail server the test homeserver sends validation mail to: it keeps every mail it is given. */
export async function startMailSink(): Promise<MailSink> {
  const mails: SunkMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          for (const recipient of session.envelope.rcptTo) {
            mails.push({
              to: recipient.address.toLowerCase(),
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
            });
          }
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  // The homeserver names one fixed port: a file that finds it taken waits its turn.
  await pollUntil(() => listenOnce(server), PORT_WAIT_MS, `the mail sink's port ${mailPort()} to be free`);
  const find = (address: string) => mails.find((mail) => mail.to === address.toLowerCase());
  return {
    mails,
    async mailTo(address, timeoutMs = 20_000) {
      await pollUntil(async () => find(address) !== undefined, timeoutMs, `a mail to ${address}`);
      return find(address)!;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first link of [mail] whose address contains [part]. */
export function linkIn(mail: SunkMail, part: string): URL {
  const link = mail.text.match(/https?:\/\/\S+/g)?.find((candidate) => candidate.includes(part));
  if (!link) throw new Error(`The mail "${mail.subject}" holds no link with ${part}`);
  return new URL(link);
}
