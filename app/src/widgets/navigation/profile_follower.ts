import { type Client, Logs, Profile } from '@zelto/sdk';

// Emitted locally by the profile page after the own profile changed.
export const profileAvatarEventType = 'app.zelto.inapp.profile.avatar';

/** The profile a local profile event carries: "avatar_url", "display_name" and "user_id". */
export function localProfileOf(content: Readonly<Record<string, unknown>>): Profile {
  const text = (key: string) => (typeof content[key] === 'string' ? content[key] : undefined);
  return Profile.fromInformation(text('user_id') ?? '', {
    avatar_url: text('avatar_url'),
    displayname: text('display_name'),
  });
}

export type ProfileClient = Pick<
  Client,
  'userID' | 'onAccountData' | 'getProfileFromUserId' | 'fetchOwnProfile'
>;

// How a follower reacts to the profile page's event: the rail takes the event's profile when the
// avatar changed; the bottom bar fetches the profile anew.
export type ProfileUpdate = 'takeNewAvatar' | 'refetch';

const placeholderProfile = new Profile('', undefined, undefined);

// The own profile of one client, kept up to date for a navigation view. A failed fetch keeps the
// previous profile.
export class ProfileFollower {
  #profile: Profile = placeholderProfile;
  #subscription: { unsubscribe(): void } | undefined;
  // Bumped on every follow and stop, so a fetch answered afterwards is dropped.
  #generation = 0;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly _update: ProfileUpdate) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Profile => this.#profile;

  // Replaces any earlier subscription, so exactly one client is followed at a time.
  follow(client: ProfileClient): void {
    this.stop();
    void this.#fetch(client);
    this.#subscription = client.onAccountData.stream.subscribe((event) => {
      if (event.type !== profileAvatarEventType) return;
      if (this._update === 'refetch') {
        void this.#fetch(client);
        return;
      }
      const next = Profile.fromInformation(client.userID ?? '', event.content);
      if (next.avatarUrl?.href !== this.#profile.avatarUrl?.href) this.#set(next);
    });
  }

  stop(): void {
    this.#generation++;
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }

  async #fetch(client: ProfileClient): Promise<void> {
    const generation = this.#generation;
    try {
      const profile =
        this._update === 'refetch'
          ? await client.fetchOwnProfile({ getFromRooms: false, cache: false })
          : await client.getProfileFromUserId(client.userID ?? '', { getFromRooms: false });
      if (generation === this.#generation) this.#set(profile);
    } catch (error) {
      Logs.instance.w('ProfileFollower::fetch(): the own profile could not be fetched', error);
    }
  }

  #set(profile: Profile): void {
    this.#profile = profile;
    for (const listener of this.#listeners) listener();
  }
}
