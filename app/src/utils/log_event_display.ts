import { Level, type LogEvent } from '@zelto/sdk';

function exceptionText(exception: unknown): string {
  if (typeof exception === 'string' || exception instanceof Error) return String(exception);
  try {
    return JSON.stringify(exception) ?? String(exception);
  } catch {
    return String(exception);
  }
}

/** The log viewer's line of one entry: "# [LEVEL] title", " - " and the exception, then the stack. */
export function toDisplayString(event: LogEvent): string {
  let text = `# [${Level[event.level].toUpperCase()}] ${event.title}`;
  if (event.exception !== undefined) text += ` - ${exceptionText(event.exception)}`;
  if (event.stackTrace !== undefined) text += `\n${event.stackTrace}`;
  return text;
}
