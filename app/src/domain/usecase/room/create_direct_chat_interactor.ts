import type { Client } from '@zelto/sdk';
import { Observable } from 'rxjs';
import {
  CreateDirectChatFailed,
  CreateDirectChatLoading,
  CreateDirectChatSuccess,
  type CreateDirectChatState,
} from '../../app_state/room/create_direct_chat_state.ts';

/**
 * A direct chat with [userId]: loading, then the room once a sync brought it, or the failure; it
 * never throws. The room is made without encryption, whatever devices the partner has.
 */
export class CreateDirectChatInteractor {
  execute(client: Pick<Client, 'startDirectChat'>, userId: string): Observable<CreateDirectChatState> {
    return new Observable((subscriber) => {
      subscriber.next(CreateDirectChatLoading.instance);
      client.startDirectChat(userId, { enableEncryption: false, waitForSync: true }).then(
        (roomId) => {
          subscriber.next(new CreateDirectChatSuccess(roomId));
          subscriber.complete();
        },
        (error: unknown) => {
          subscriber.next(new CreateDirectChatFailed(error));
          subscriber.complete();
        },
      );
    });
  }
}
