export { Logs, Level, formatLogEvent, type LogEvent } from './utils/logs.ts';
export { redact, redactText } from './utils/redact.ts';
