import { bench, describe } from 'vitest';
import { redact } from '../sdk/src/utils/redact.ts';

const request = {
  method: 'PUT',
  url: 'https://hs.example/_matrix/client/v3/rooms/!r:hs/send/m.room.message/t1?access_token=syt_abc',
  headers: { Authorization: 'Bearer syt_abc', 'Content-Type': 'application/json' },
  body: { msgtype: 'm.text', body: 'hello '.repeat(50) },
};

// Every log entry passes through redaction, so it must stay cheap.
describe('redaction', () => {
  bench('one logged request', () => {
    redact(request);
  });
});
