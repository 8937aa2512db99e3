import { statfs } from 'node:fs/promises';
import type { NextFunction, Request, Response } from 'express';
import ParseSdk from 'parse/node';

const MIB = 1024 * 1024;

/** Whether a request only reads: queries also come as POST with `_method: "GET"`. */
function onlyReads(request: Request): boolean {
  if (['GET', 'HEAD', 'OPTIONS'].includes(request.method)) return true;
  const { body } = request as { body?: { _method?: unknown } };
  // The app's one cloud function only reads the clock.
  return body?._method === 'GET' || request.path.startsWith('/functions/');
}

/**
 * Refuses writes while the data folder's disk is nearly full, so that the database and the logs
 * never meet a full disk mid-write; reads go on, and writes are taken again once space returns.
 */
export function diskGuard(dataDir: string, minFreeMiB: number) {
  return async (request: Request, response: Response, next: NextFunction): Promise<void> => {
    if (minFreeMiB === 0 || onlyReads(request)) return next();
    const disk = await statfs(dataDir).catch(() => undefined);
    if (disk && disk.bavail * disk.bsize < minFreeMiB * MIB) {
      response.status(507).json({
        code: ParseSdk.Error.INTERNAL_SERVER_ERROR,
        error: "The server's disk is full: nothing can be saved until space is freed",
      });
      return;
    }
    next();
  };
}
