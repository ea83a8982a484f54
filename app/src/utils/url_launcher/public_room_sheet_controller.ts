import { domain, type Client, type PublicRoomsChunk } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export type PublicRoomSearchState =
  | { readonly status: 'loading' }
  | { readonly status: 'found'; readonly room: PublicRoomsChunk }
  | { readonly status: 'notFound' }
  | { readonly status: 'failure'; readonly error: unknown };

export type DirectoryClient = Pick<Client, 'queryPublicRooms'>;

/**
 * The public-room sheet's directory search: the room of the alias's server whose canonical alias
 * is the one the sheet previews. The search runs once, when the sheet opens.
 */
export class PublicRoomSheetController {
  readonly state = new ValueNotifier<PublicRoomSearchState>({ status: 'loading' });
  readonly roomAlias: string;

  constructor(client: DirectoryClient, roomAlias: string) {
    this.roomAlias = roomAlias;
    void this.#search(client);
  }

  async #search(client: DirectoryClient): Promise<void> {
    try {
      const { chunk } = await client.queryPublicRooms({
        server: domain(this.roomAlias) ?? undefined,
        genericSearchTerm: this.roomAlias,
      });
      const room = chunk.find((entry) => entry.canonical_alias === this.roomAlias);
      this.state.value = room ? { status: 'found', room } : { status: 'notFound' };
    } catch (error) {
      this.state.value = { status: 'failure', error };
    }
  }

  dispose(): void {
    this.state.dispose();
  }
}
