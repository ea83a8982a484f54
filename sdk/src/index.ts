export { Logs, Level, formatLogEvent, type LogEvent } from './utils/logs.ts';
export { redact, redactText } from './utils/redact.ts';
export { MatrixException, isMatrixException } from './api/matrix_exception.ts';
export { ConnectionFailure, isConnectionFailure } from './api/http_errors.ts';
export { BadServerLoginTypesException, BadServerVersionsException } from './client/bad_server_exceptions.ts';
export { FileTooBigMatrixException } from './client/file_too_big_matrix_exception.ts';
export { SyncStatus, SdkError, type SyncStatusUpdate } from './client/sync_status.ts';
