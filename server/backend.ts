import './parse-server-environment.ts';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Server } from 'node:http';
import path from 'node:path';
import express from 'express';
import { ParseServer } from 'parse-server';
import { BACKEND_PATH } from '../src/data/backend-defaults.ts';
import { accountRules } from './account-rules.ts';
import { registerCloudCode, type CloudParse } from './cloud-code.ts';
import { createDataFolder } from './data-folder.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import { checkDatabaseLogin } from './database-login.ts';
import { databaseOutage } from './database-outage.ts';
import { diskGuard } from './disk-guard.ts';
import { startEmbeddedDatabase, type RunningDatabase } from './embedded-database.ts';
import { keepServingWhenLogsFail } from './log-files.ts';
import { keepRequestInputOutOfLogs, type ParseLogger } from './log-privacy.ts';
import { loginLockout } from './login-lockout.ts';
import { createMailAdapter } from './mail-adapter.ts';
import { queryGate } from './query-gate.ts';
import { SavesInFlight } from './saves-in-flight.ts';
import { MAX_PAGE_SIZE, MAX_REQUEST_BYTES, requestChecks } from './request-checks.ts';
import { schemaDefinitions } from './schema.ts';
import { securityHeaders } from './security-headers.ts';
import { StartUpError, appPortTaken } from './start-up-error.ts';
import type { ServerSettings } from './settings.ts';
import { ensureVersionUniqueness, type StorageAdapter } from './version-uniqueness.ts';

export interface RunningBackend {
  /** The address the server listens on, such as "http://127.0.0.1:8080". */
  address: string;
  serverURL: string;
  /** Whether the built web page is served at "/". */
  servesWebpage: boolean;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Whether Parse Server keeps its log output to errors. */
  quiet?: boolean;
}

interface DatabasePool {
  totalCount: number;
  on(event: 'remove', listener: () => void): void;
}

/** The part of Parse Server that its bundled types do not describe usably. */
interface ParseServerInstance {
  app: express.Express;
  server?: Server;
  config: {
    loggerController: ParseLogger;
    databaseController: { adapter: StorageAdapter & { _client?: { $pool?: DatabasePool } } };
  };
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
}

/** Parse Server's cache of the classes it has seen, one for the whole process. */
const schemaCache = createRequire(import.meta.url)('parse-server/lib/Adapters/Cache/SchemaCache.js')
  .default as { clear(): void };

const ParseServerClass = ParseServer as unknown as new (
  options: Record<string, unknown>,
) => ParseServerInstance;

/** The longest wait for running requests at a stop before their connections are cut. */
const STOP_GRACE_MS = 5000;
/** The longest wait for the database pool's connections to close at a stop. */
const POOL_CLOSE_MS = 5000;

/**
 * Parse Server ends its Postgres pool without waiting for the connections to close; stopping the
 * database under them raises an error that Parse Server's own handler turns into an exit.
 */
function databaseConnectionsClosed(parseServer: ParseServerInstance): Promise<void> {
  const pool = parseServer.config.databaseController.adapter._client?.$pool;
  const open = pool?.totalCount ?? 0;
  if (!pool || open === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let closed = 0;
    const timer = setTimeout(resolve, POOL_CLOSE_MS);
    pool.on('remove', () => {
      if (++closed < open) return;
      clearTimeout(timer);
      resolve();
    });
  });
}

function listen(app: express.Express, port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = app.listen(port, host, (error?: NodeJS.ErrnoException) => {
      if (!error) resolve(server);
      else if (error.code === 'EADDRINUSE') reject(new StartUpError(appPortTaken(host, port)));
      else reject(error);
    });
  });
}

/**
 * Starts the database (embedded unless `databaseURI` is set), Parse Server and the web page, and
 * holds the data folder for as long as they run.
 */
export async function startBackendServer(
  settings: ServerSettings,
  options: BackendOptions = {},
): Promise<RunningBackend> {
  await createDataFolder(settings.dataDir);
  // Before anything in the folder is touched: a second start must leave a running one alone.
  const lock = await lockDataFolder(settings.dataDir, `http://${settings.host}:${settings.port}`);
  try {
    const running = await serveDataFolder(settings, options);
    return {
      ...running,
      async stop() {
        await running.stop();
        await lock.release();
      },
    };
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function serveDataFolder(
  settings: ServerSettings,
  options: BackendOptions,
): Promise<RunningBackend> {
  // A server started after another in this process would take the other's tables for its own.
  schemaCache.clear();
  let database: RunningDatabase | undefined;
  const databaseURI =
    settings.databaseURI ??
    (database = await startEmbeddedDatabase(settings.dataDir, settings.databasePort)).uri;
  const serverURL = `http://${settings.host}:${settings.port}${BACKEND_PATH}`;
  const logsFolder = path.join(settings.dataDir, 'logs');
  // The logs are the owner's alone; Parse Server makes its files with the default mode.
  await mkdir(logsFolder, { recursive: true, mode: 0o700 });
  let parseServer: ParseServerInstance | undefined;
  const saves = new SavesInFlight();
  // Parse Server adds a process-wide crash handler on every start; a stop takes its own away again.
  const crashHandlersBefore = new Set(process.listeners('uncaughtException'));
  const removeCrashHandlers = () => {
    for (const listener of process.listeners('uncaughtException')) {
      if (!crashHandlersBefore.has(listener)) process.off('uncaughtException', listener);
    }
  };
  try {
    parseServer = new ParseServerClass({
      databaseURI,
      appId: settings.appId,
      javascriptKey: settings.javascriptKey,
      masterKey: settings.masterKey,
      serverURL,
      publicServerURL: settings.publicServerURL,
      appName: settings.appName,
      cloud: (Parse: unknown) => registerCloudCode(Parse as CloudParse, settings, saves),
      schema: { definitions: schemaDefinitions, lockSchemas: true, strict: true },
      allowClientClassCreation: false,
      enforcePrivateUsers: true,
      directAccess: false,
      verifyUserEmails: false,
      emailAdapter: createMailAdapter(settings),
      // The app stores no files.
      fileUpload: {
        enableForPublic: false,
        enableForAnonymousUser: false,
        enableForAuthenticatedUser: false,
        allowedFileUrlDomains: [],
      },
      pages: { encodePageParamHeaders: true },
      readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
      allowAggregationForReadOnlyMasterKey: false,
      requestComplexity: {
        includeDepth: 10,
        includeCount: 100,
        subqueryDepth: 10,
        queryDepth: 10,
        graphQLDepth: 20,
        graphQLFields: 200,
        batchRequestLimit: 100,
      },
      protectedFieldsOwnerExempt: false,
      protectedFieldsTriggerExempt: true,
      protectedFieldsSaveResponseExempt: false,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      enableLiveQueryClassLevelPermissionRoles: true,
      maxUploadSize: `${MAX_REQUEST_BYTES / 1024}kb`,
      maxLimit: MAX_PAGE_SIZE,
      ...accountRules(settings),
      logsFolder,
      logLevel: options.quiet ? 'error' : 'warn',
      // These log a refused save's or call's whole input, journal text included.
      logLevels: { triggerBeforeError: 'silent', cloudFunctionError: 'silent' },
      silent: options.quiet === true,
    });
    keepRequestInputOutOfLogs(parseServer.config.loggerController);
    await checkDatabaseLogin(
      parseServer.config.databaseController.adapter,
      database && path.join(settings.dataDir, 'postgres-password'),
    );
    await parseServer.start();
    keepServingWhenLogsFail();
    await ensureVersionUniqueness(parseServer.config.databaseController.adapter);
    const outage = databaseOutage((error) => {
      // One line, and an exit a supervisor sees, rather than a server that fails every request.
      console.error(`The database stopped and could not be started again: ${error.message}`);
      process.exit(1);
    });
    database?.watch(outage.watcher);
    const app = express();
    app.disable('x-powered-by');
    parseServer.app.disable('x-powered-by');
    app.use(securityHeaders);
    app.use(
      BACKEND_PATH,
      outage.middleware,
      requestChecks,
      diskGuard(settings.dataDir, settings.minFreeDiskMiB),
      queryGate(settings.parallelQueries),
      loginLockout(settings),
      // Last, so that every hook of the request runs with its hold.
      saves.middleware,
      parseServer.app,
    );
    const servesWebpage = existsSync(path.join(settings.webpageDir, 'index.html'));
    if (servesWebpage) app.use(express.static(settings.webpageDir));
    // In place of Express's own answer, which replaces the security headers' policy.
    app.use((_request, response) => {
      response.status(404).type('text/plain').send('Not found');
    });
    const httpServer = await listen(app, settings.port, settings.host);
    // Parse Server's own shutdown closes the listener it is given, then its database connections.
    parseServer.server = httpServer;
    const address = httpServer.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const running = parseServer;
    return {
      address: `http://${settings.host}:${port}`,
      serverURL,
      servesWebpage,
      async stop() {
        // Requests still running need their database connections: let them end before the
        // database stops, or the dropped connections crash the process.
        // Parse Server's shutdown waits for the listener to close, that is for them to end.
        const forced = setTimeout(() => httpServer.closeAllConnections(), STOP_GRACE_MS);
        const connectionsClosed = databaseConnectionsClosed(running);
        await running.handleShutdown();
        clearTimeout(forced);
        await connectionsClosed;
        await database?.stop();
        removeCrashHandlers();
      },
    };
  } catch (error) {
    await parseServer?.handleShutdown().catch(() => {});
    await database?.stop();
    removeCrashHandlers();
    throw error;
  }
}
