/*
 * Turns raw receipt JSON into typed nested maps, checking each level on the way down: event id,
 * receipt type, user id, then the receipt itself. A failed check skips only the branch below it,
 * so good receipts survive beside bad ones.
 */
import { isValidMatrixId } from '../utils/matrix_id.ts';
import { isJsonObject } from '../api/models/events.ts';

export enum ReceiptType {
  mRead = 'm.read',
  mReadPrivate = 'm.read.private',
  mFullyRead = 'm.fully_read',
}

/**
 * Maps a type name from JSON to its enum value; an unknown name such as "m.seen" gives undefined,
 * which the parser takes as the sign to skip it.
 */
const RECEIPT_TYPES: ReadonlyMap<string, ReceiptType> = new Map(
  Object.values(ReceiptType).map((t) => [t, t]),
);

export interface ReceiptData {
  readonly ts: number;
  readonly threadId: string | undefined;
}

/** The receipts of one "m.receipt" event: event id -> type -> user id -> receipt. */
export class ReceiptEventContent {
  constructor(
    readonly receipts: ReadonlyMap<string, ReadonlyMap<ReceiptType, ReadonlyMap<string, ReceiptData>>>,
  ) {}

  /** Keeps every well-formed receipt and drops the rest without a word. */
  static fromJson(content: unknown): ReceiptEventContent {
    const receipts = new Map<string, Map<ReceiptType, Map<string, ReceiptData>>>();
    if (!isJsonObject(content)) return new ReceiptEventContent(receipts);
    for (const [eventId, byType] of Object.entries(content)) {
      if (!eventId.startsWith('$') || !isJsonObject(byType)) continue;
      for (const [typeName, byUser] of Object.entries(byType)) {
        const type = RECEIPT_TYPES.get(typeName);
        if (type === undefined || !isJsonObject(byUser)) continue;
        for (const [userId, data] of Object.entries(byUser)) {
          const receipt = parseReceiptData(userId, data);
          if (!receipt) continue;
          // The inner maps are created only once a receipt has passed, so an event whose receipts
          // are all bad leaves no empty entry behind.
          const types = receipts.get(eventId) ?? new Map<ReceiptType, Map<string, ReceiptData>>();
          receipts.set(eventId, types);
          const users = types.get(type) ?? new Map<string, ReceiptData>();
          types.set(type, users);
          users.set(userId, receipt);
        }
      }
    }
    return new ReceiptEventContent(receipts);
  }
}

function parseReceiptData(userId: string, data: unknown): ReceiptData | undefined {
  if (!isValidMatrixId(userId) || !isJsonObject(data) || !Number.isInteger(data['ts'])) return undefined;
  const threadId = data['thread_id'];
  // A null thread id counts as absent and becomes undefined below. One of another type, such as 3,
  // drops the receipt, which would otherwise be filed under a wrong timeline.
  if (threadId !== undefined && threadId !== null && typeof threadId !== 'string') return undefined;
  return { ts: data['ts'] as number, threadId: threadId ?? undefined };
}
