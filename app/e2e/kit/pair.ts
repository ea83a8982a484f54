import type { TestUser } from '../../../sdk/test/integration/homeserver.ts';
import { Seeder } from './seed.ts';
import type { SignedInApp, SignedInOptions } from './signed_in.ts';

export interface PairOptions extends Omit<SignedInOptions, 'users' | 'activeUser'> {
  /** Both start in a direct chat or a room that the first one made and the second joined. */
  readonly room?: 'direct' | 'group';
  readonly encrypted?: boolean;
}

export interface PairSide extends SignedInApp {
  readonly user: TestUser;
}

export interface Pair {
  readonly first: PairSide;
  readonly second: PairSide;
  /** The shared room, when the options asked for one. */
  readonly roomId: string | undefined;
}

async function sharedRoom(first: TestUser, second: TestUser, options: PairOptions) {
  if (!options.room) return undefined;
  const direct = options.room === 'direct';
  const roomId = await new Seeder(first).createRoom({
    ...(direct ? { direct: second } : { name: 'Pair room', invite: [second] }),
    ...(options.encrypted ? { encrypted: true } : {}),
  });
  await new Seeder(second).join(roomId, direct ? first : undefined);
  return roomId;
}

/** Two users, each signed in in a context of their own. */
export async function openPair(
  newUser: () => Promise<TestUser>,
  signedIn: (options: SignedInOptions) => Promise<SignedInApp>,
  options: PairOptions,
): Promise<Pair> {
  const [firstUser, secondUser] = await Promise.all([newUser(), newUser()]);
  const roomId = await sharedRoom(firstUser, secondUser, options);
  const [first, second] = await Promise.all(
    [firstUser, secondUser].map(async (user) => ({
      ...(await signedIn({ ...options, users: [user] })),
      user,
    })),
  );
  return { first: first!, second: second!, roomId };
}
