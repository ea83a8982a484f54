import type { Wire } from './wire.ts';

/** A job's answer as the page saw it: its result, or the error's name, code and message. */
export type JobOutcome =
  | { readonly ok: true; readonly result: Wire }
  | { readonly ok: false; readonly name: string; readonly code: unknown; readonly message: string };

export interface JobRun {
  readonly outcomes: readonly JobOutcome[];
  /** Workers started and terminated while the jobs ran. */
  readonly started: number;
  readonly terminated: number;
}

/** The account and room a round trip runs in, registered and created by the test. */
export interface RoundTripAccount {
  readonly homeserver: string;
  readonly userId: string;
  readonly password: string;
  readonly roomId: string;
}

export interface RoundTripResult {
  /** The content of the event as read back, and the bytes its attachment download gave. */
  readonly content: Wire;
  readonly downloaded: Wire;
  readonly name: string;
  readonly mimeType: string;
  /** Workers started while the attachment was downloaded. */
  readonly workers: number;
}

/** What the built file page offers its tests, on `globalThis.filesHarness`. */
export interface FilesHarness {
  /** A fresh folder in the private storage, for one test. */
  newFolder(): Promise<string>;
  /** The names in [folder]. */
  list(folder: string): Promise<string[]>;
  /** Starts reading [path]; chunks come by [nextChunk], none once the file is read. */
  openReader(path: string): Promise<number>;
  nextChunk(reader: number): Promise<Wire | null>;
  create(path: string): Promise<number>;
  write(sink: number, bytes: Wire): Promise<void>;
  close(sink: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;

  /** Runs the jobs at once, each on a Web Worker of the app's launcher; arguments are wire values. */
  runJobs(jobs: readonly (readonly [job: string, argument: Wire])[]): Promise<JobRun>;
  /** Runs a shrinking job whose argument holds a function, which cannot be copied to a worker. */
  runUncopyableJob(): Promise<JobRun>;
  /** Builds a key-backup upload body through the browser app's hooks; the argument is a wire value. */
  generateUploadKeys(argument: Wire): Promise<JobRun>;

  /** Logs in with a client built as a browser app builds it, ready for the round trips. */
  logIn(account: RoundTripAccount): Promise<void>;
  /** Uploads [bytes] as [name], sends it as an "m.image" and downloads it through the event. */
  sendImage(name: string, bytes: Wire): Promise<RoundTripResult>;
  /** Encrypts [bytes] as a stream in the private storage, sends it as an encrypted "m.file" and downloads it. */
  sendEncryptedFile(name: string, bytes: Wire): Promise<RoundTripResult>;
  /** Ends the client; its session stays on the server. */
  dispose(): Promise<void>;
}

export interface FilesHarnessGlobal {
  filesHarness: FilesHarness;
}
