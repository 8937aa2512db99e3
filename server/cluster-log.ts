import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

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

/**
 * What the latest start wrote to the cluster's log files: the collector takes over Postgres's
 * output before the port is bound, so a start that fails tells why there.
 */
export async function latestStartLog(clusterDir: string): Promise<string> {
  const folder = path.join(clusterDir, 'log');
  const names = await readdir(folder).catch(() => [] as string[]);
  const files = await Promise.all(
    names.map(async (name) => ({ name, at: (await stat(path.join(folder, name))).mtimeMs })),
  );
  const newest = files.sort((a, b) => b.at - a.at)[0];
  if (!newest) return '';
  const file = await open(path.join(folder, newest.name));
  try {
    const { size } = await file.stat();
    const length = Math.min(size, START_OUTPUT_CHARS);
    const { buffer } = await file.read(Buffer.alloc(length), 0, length, size - length);
    const text = buffer.toString('utf8');
    const start = text.lastIndexOf('starting PostgreSQL');
    return start < 0 ? text : text.slice(text.lastIndexOf('\n', start) + 1);
  } finally {
    await file.close();
  }
}
