export { Logs, Level, formatLogEvent, type LogEvent } from './utils/logs.ts';
export { redact, redactText } from './utils/redact.ts';
export { Client } from './client/client.ts';
export { SyncStatus } from './client/sync_status.ts';
