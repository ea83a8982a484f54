import { localpart, MATRIX_TO_PREFIX, type Client, type Profile } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export type ProfileClient = Pick<Client, 'getProfileFromUserId'>;

/** What sharing a link needs of the browser: the Web Share API where there is one, else the clipboard. */
export interface ShareTarget {
  share?(data: ShareData): Promise<void>;
  copy(text: string): Promise<void>;
  /** Tells the user the link is on the clipboard. */
  copied(): void;
}

/** The profile sheet of one user: the profile is fetched once, when the sheet opens. */
export class ProfileSheetController {
  readonly profile = new ValueNotifier<Profile | undefined>(undefined);
  readonly userId: string;

  constructor(client: ProfileClient, userId: string) {
    this.userId = userId;
    client.getProfileFromUserId(userId).then(
      (profile) => (this.profile.value = profile),
      () => undefined,
    );
  }

  get displayName(): string {
    return this.profile.value?.displayName || localpart(this.userId) || this.userId;
  }

  get permalink(): string {
    return `${MATRIX_TO_PREFIX}${this.userId}`;
  }

  /** Shares the user's permalink; a share the user cancels is no failure. */
  async share(target: ShareTarget): Promise<void> {
    if (target.share) {
      await target.share({ url: this.permalink }).catch(() => undefined);
      return;
    }
    await target.copy(this.permalink);
    target.copied();
  }

  dispose(): void {
    this.profile.dispose();
  }
}
