/*
 * Redirects the app's log into arrays so that tests can read what was written.
 */
import { setLogSink, type LogLevel } from '@/utils/log';

function show(value: unknown): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify gives undefined for undefined or a function; String then supplies the text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached for values JSON refuses, such as circular objects or a BigInt.
    return String(value);
  }
}

/** Collects log lines (arguments joined by a space) until `restore` is called. */
export function captureLog() {
  const lines: string[] = [];
  const entries: { level: LogLevel; args: unknown[] }[] = [];
  const restore = setLogSink((level, args) => {
    // Both arrays grow together, so lines[i] belongs to entries[i]; modelTestKit filters by level
    // on that basis.
    entries.push({ level, args });
    lines.push(args.map(show).join(' '));
  });
  return { lines, entries, restore };
}
