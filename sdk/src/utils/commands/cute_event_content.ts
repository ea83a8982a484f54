import type { JsonObject } from '../../api/models/events.ts';

const cute = (cuteType: string, body: string): JsonObject => ({
  msgtype: 'im.ondrelchat.cute_event',
  cute_type: cuteType,
  body,
});

/** The fixed contents of the playful messages; each getter gives a new object to send. */
export const CuteEventContent = {
  get hug(): JsonObject {
    return cute('hug', '\u{1F917}');
  },
  get googlyEyes(): JsonObject {
    return cute('googly_eyes', '\u{1F440}');
  },
  get cuddle(): JsonObject {
    return cute('cuddle', '\u{1F60A}');
  },
} as const;
