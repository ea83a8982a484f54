import { isMatrixFile, type JsonObject, Logs, type MatrixFile, Membership, type Room } from '@zelto/sdk';
import { from, type Observable } from 'rxjs';
import {
  ForwardMessageFailed,
  ForwardMessageIsShareFileState,
  ForwardMessageLoading,
  ForwardMessageSuccess,
  type ForwardMessageState,
} from '../../app_state/forward/forward_message_state.ts';
import { ForwardTargetException } from '../../exception/forward_exceptions.ts';

/** The message type of held content that carries a shared file; never sent as an event. */
export const SHARED_FILE_MSGTYPE = 'app.zelto.shared.file';

/** Where the content to forward waits: the account hub. */
export interface ShareContentHub {
  shareContent: JsonObject | undefined;
  get shareContentList(): readonly (JsonObject | undefined)[];
  set shareContentList(contents: readonly (JsonObject | undefined)[] | undefined);
}

const sharedFileOf = (content: JsonObject): MatrixFile | undefined => {
  const file = content['file'];
  return content['msgtype'] === SHARED_FILE_MSGTYPE && isMatrixFile(file) ? file : undefined;
};

/** What forwarding one content gave: sent, or a file handed to the caller, which ends the run. */
type Forwarded =
  { readonly kind: 'sent' } | { readonly kind: 'file'; readonly state: ForwardMessageIsShareFileState };

async function forwardOne(content: JsonObject, room: Room): Promise<Forwarded> {
  const file = sharedFileOf(content);
  if (file) return { kind: 'file', state: new ForwardMessageIsShareFileState(file, room) };
  // A send the room gives up on marks its local copy as failed: no exception, the run goes on.
  await room.sendEvent(content);
  return { kind: 'sent' };
}

async function* forwardList(hub: ShareContentHub, room: Room): AsyncGenerator<ForwardMessageState> {
  yield ForwardMessageLoading.instance;
  const list = hub.shareContentList;
  for (const [index, content] of list.entries()) {
    if (content === undefined || Object.keys(content).length === 0) continue;
    const forwarded = await forwardOne(content, room);
    if (forwarded.kind === 'file') {
      // The send-file dialog takes over; what follows the file stays held for another forward.
      hub.shareContentList = list.slice(index + 1);
      yield forwarded.state;
      return;
    }
  }
  if (list.length > 0) hub.shareContentList = undefined;
  yield new ForwardMessageSuccess(room);
}

async function* forwardSingle(
  hub: ShareContentHub,
  content: JsonObject,
  room: Room,
): AsyncGenerator<ForwardMessageState> {
  const forwarded = await forwardOne(content, room);
  hub.shareContent = undefined;
  // A success right after the file would close the send-file dialog the caller opens for it.
  yield forwarded.kind === 'file' ? forwarded.state : new ForwardMessageSuccess(room);
}

async function* forward(
  hub: ShareContentHub,
  rooms: readonly Room[],
  selectedRoomIds: readonly string[],
): AsyncGenerator<ForwardMessageState> {
  yield ForwardMessageLoading.instance;
  try {
    const roomId = selectedRoomIds[0];
    const room = rooms.find((offered) => offered.id === roomId);
    if (!room) throw new ForwardTargetException(roomId, 'not offered');
    // Without this failure the forward screen would wait for a state that never comes.
    if (room.membership !== Membership.join) throw new ForwardTargetException(roomId, 'not joined');
    const content = hub.shareContent;
    if (hub.shareContentList.length > 0 || content === undefined) yield* forwardList(hub, room);
    else yield* forwardSingle(hub, content, room);
  } catch (error) {
    Logs.instance.e(`ForwardMessageInteractor::execute(): ${String(error)}`);
    yield new ForwardMessageFailed(error);
  }
}

/** Sends the content held in the account hub into the one chosen room, reporting progress as states. */
export class ForwardMessageInteractor {
  /** Never errors: every failure arrives as a `ForwardMessageFailed` state. */
  execute(
    hub: ShareContentHub,
    rooms: readonly Room[],
    selectedRoomIds: readonly string[],
  ): Observable<ForwardMessageState> {
    return from(forward(hub, rooms, selectedRoomIds));
  }
}
