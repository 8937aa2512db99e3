/**
 * Postgres's own log goes to files in the cluster's "log" folder: one a weekday, each emptied
 * when its day comes round again, so the log never holds more than a week. Failed statements
 * are the clients' business: they are not logged, and neither is any statement's text, so no
 * stored answer or id from a request reaches the log.
 */
export const CLUSTER_LOG_SETTINGS = [
  'logging_collector=on',
  'log_directory=log',
  'log_filename=postgresql-%a.log',
  'log_rotation_age=1d',
  'log_rotation_size=0',
  'log_truncate_on_rotation=on',
  'log_file_mode=0600',
  'log_min_messages=log',
  'log_min_error_statement=panic',
  'log_error_verbosity=terse',
].flatMap((setting) => ['-c', setting]);

/** The most of Postgres's start-up words kept to explain a failed start. */
const START_OUTPUT_CHARS = 16 * 1024;

/** Keeps the last words of a start-up output, never more than a few KiB. */
export function boundedTail(): { add(chunk: string): void; text(): string } {
  let kept = '';
  return {
    add(chunk) {
      kept = (kept + chunk).slice(-START_OUTPUT_CHARS);
    },
    text: () => kept,
  };
}
