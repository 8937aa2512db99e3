import { createRequire } from 'node:module';

interface LogTransport {
  logStream?: {
    listenerCount(event: string): number;
    on(event: 'error', listener: (error: Error) => void): void;
  };
}

/** Parse Server's one process-wide logger, which its start configures. */
const parseServerLogger = createRequire(import.meta.url)(
  'parse-server/lib/Adapters/Logger/WinstonLogger.js',
) as { logger: { transports: LogTransport[] } };

/**
 * A log file that cannot be written (a full disk) raises an error event that nothing handles,
 * and Parse Server's crash handler ends the process on it. The server goes on without that
 * file and says so once per file.
 */
export function keepServingWhenLogsFail(): void {
  for (const transport of parseServerLogger.logger.transports) {
    const stream = transport.logStream;
    if (!stream || stream.listenerCount('error') > 0) continue;
    let told = false;
    stream.on('error', (error) => {
      if (told) return;
      told = true;
      console.error(
        `A log file cannot be written, the server goes on without it: ${error.message}`,
      );
    });
  }
}
