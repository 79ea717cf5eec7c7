// One door for diagnostic output, so tests can read it and release builds can mute it.
export type LogLevel = 'debug' | 'error';
export type LogSink = (level: LogLevel, args: unknown[]) => void;

// Release builds keep only errors: debug lines may hold order records and addresses.
const consoleSink: LogSink = (level, args) => {
  if (level === 'error') console.error(...args);
  else if (typeof __DEV__ === 'undefined' || __DEV__) console.log(...args);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go; returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export const log = {
  debug: (...args: unknown[]) => sink('debug', args),
  error: (...args: unknown[]) => sink('error', args),
};
