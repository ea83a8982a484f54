import type { Client, MatrixFile } from '@zelto/sdk';
import { sessionExportFile } from './session_export_file.ts';

/** The app lock as this page changes it: the stored PIN and the lock that guards the app. */
export interface AppLockAccess {
  isSet(): Promise<boolean>;
  /** Resolves once the user has unlocked the lock screen with the stored PIN. */
  unlock(): Promise<void>;
  write(pin: string): Promise<void>;
  setEnabled(enabled: boolean): void;
}

/** What the page asks the user, and how it shows and saves. */
export interface SettingsSecurityDialogs {
  /** The new PIN, "" to turn the lock off, absent when cancelled. */
  askPin(): Promise<string | undefined>;
  confirmExport(): Promise<boolean>;
  /** The value of [run], or absent when it failed (the dialog showed why). */
  underLoadingDialog<T>(run: () => Promise<T>): Promise<T | undefined>;
  save(file: MatrixFile): Promise<void>;
  copied(): void;
}

export class ExportDataIsNullError extends Error {
  override readonly name = 'ExportDataIsNullError';
  constructor() {
    super('Export data is null.');
  }
}

/** The security page: the app-lock PIN, this device's public key and the session export. */
export class SettingsSecurityController {
  constructor(
    private readonly client: Client,
    private readonly appLock: AppLockAccess,
    private readonly dialogs: SettingsSecurityDialogs,
    private readonly copyText: (text: string) => Promise<void>,
    private readonly locale: string,
  ) {}

  get hasEncryption(): boolean {
    return this.client.encryptionEnabled;
  }

  get publicKey(): string {
    return this.client.fingerprintKey;
  }

  /** Only who knows the current PIN may change it; the empty text turns the lock off. */
  async setAppLockAction(): Promise<void> {
    if (await this.appLock.isSet()) await this.appLock.unlock();
    const pin = await this.dialogs.askPin();
    if (pin === undefined) return;
    await this.appLock.write(pin);
    this.appLock.setEnabled(pin !== '');
  }

  async copyPublicKey(): Promise<void> {
    await this.copyText(this.publicKey);
    this.dialogs.copied();
  }

  /** Hands the whole store to a file and ends the session on this device. */
  async dehydrateDevice(now: Date = new Date()): Promise<void> {
    if (!(await this.dialogs.confirmExport())) return;
    const file = await this.dialogs.underLoadingDialog(async () => {
      const dump = await this.client.exportDump();
      if (dump === undefined) throw new ExportDataIsNullError();
      return sessionExportFile(dump, now, this.locale);
    });
    if (file !== undefined) await this.dialogs.save(file);
  }
}
