import { type Client, isJsonObject } from '@zelto/sdk';

export const ACCOUNT_BUNDLES_TYPE = 'im.ondrelchat.account_bundles';

/** One group an account belongs to, and its place in it. */
export class AccountBundle {
  constructor(
    readonly name?: string,
    readonly priority?: number,
  ) {}

  /** A field of another type than expected reads as absent. */
  static fromJson(json: Record<string, unknown>): AccountBundle {
    const { name, priority } = json;
    return new AccountBundle(
      typeof name === 'string' ? name : undefined,
      Number.isInteger(priority) ? (priority as number) : undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.name === undefined ? {} : { name: this.name }),
      ...(this.priority === undefined ? {} : { priority: this.priority }),
    };
  }
}

/** An account's typing prefix and the groups it belongs to. */
export class AccountBundles {
  constructor(
    readonly prefix?: string,
    readonly bundles?: readonly AccountBundle[],
  ) {}

  /** Entries of "bundles" that are not objects are dropped; the rest are read. */
  static fromJson(json: Record<string, unknown>): AccountBundles {
    const { prefix, bundles } = json;
    return new AccountBundles(
      typeof prefix === 'string' ? prefix : undefined,
      Array.isArray(bundles)
        ? bundles.filter(isJsonObject).map((bundle) => AccountBundle.fromJson(bundle))
        : undefined,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.prefix === undefined ? {} : { prefix: this.prefix }),
      ...(this.bundles === undefined ? {} : { bundles: this.bundles.map((bundle) => bundle.toJson()) }),
    };
  }
}

/** The bundles of [client]'s account; without any, its own bundle named after its user id. */
export function accountBundlesOf(client: Client): AccountBundle[] {
  const content = client.accountData.get(ACCOUNT_BUNDLES_TYPE)?.content;
  const bundles = content ? [...(AccountBundles.fromJson(content).bundles ?? [])] : [];
  return bundles.length > 0 ? bundles : [new AccountBundle(client.userID, 0)];
}

const byPriority = (a: AccountBundle, b: AccountBundle): number => {
  if (a.priority === undefined) return b.priority === undefined ? 0 : 1;
  return b.priority === undefined ? -1 : a.priority - b.priority;
};

/** The clients of each named bundle, groups in order of first appearance, each by priority. */
export function groupAccountBundles(clients: readonly Client[]): Map<string, Client[]> {
  const groups = new Map<string, { client: Client; bundle: AccountBundle }[]>();
  for (const client of clients) {
    for (const bundle of accountBundlesOf(client)) {
      if (bundle.name === undefined) continue;
      const group = groups.get(bundle.name) ?? [];
      group.push({ client, bundle });
      groups.set(bundle.name, group);
    }
  }
  return new Map(
    [...groups].map(([name, group]) => [
      name,
      group.sort((a, b) => byPriority(a.bundle, b.bundle)).map(({ client }) => client),
    ]),
  );
}
