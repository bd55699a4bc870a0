import { appConfig } from '../config';

/**
 * The app's one console log. Every line goes through `log`, so tests can capture the
 * lines and release builds can leave response bodies (patient data) out.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/** Logs `prefix` followed by a decoded response body; release builds omit the body. */
export function logBody(prefix: string, body: unknown): void {
  sink(prefix + (appConfig.isRelease ? '[body omitted]' : describe(body)));
}

/** Text form of a decoded JSON value or an error, for a log line. */
export function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Replaces the sink (tests capture lines); returns a function that restores the console. */
export function setLogSink(next: LogSink): () => void {
  sink = next;
  return () => {
    sink = consoleSink;
  };
}
