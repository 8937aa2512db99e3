import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import express from 'express';
import { ParseServer } from 'parse-server';
import { BACKEND_PATH } from '../src/data/backend-defaults.ts';
import { registerCloudCode, type CloudParse } from './cloud-code.ts';
import { startEmbeddedDatabase, type RunningDatabase } from './embedded-database.ts';
import { createMailAdapter } from './mail-adapter.ts';
import { schemaDefinitions } from './schema.ts';
import type { ServerSettings } from './settings.ts';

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

/** The part of Parse Server that its bundled types do not describe usably. */
interface ParseServerInstance {
  app: express.Express;
  server?: Server;
  start(): Promise<unknown>;
  handleShutdown(): Promise<void>;
  config?: { databaseController?: { adapter?: { _client?: { $pool?: ConnectionPool } } } };
}

interface ConnectionPool {
  totalCount: number;
  on(event: 'remove', listener: () => void): void;
}

/**
 * Parse Server ends its Postgres pool without waiting, and a pool's count drops before its
 * connections have closed. A database stopped before they have fails them with an uncaught
 * error, which Parse Server's own handler answers by ending the process. So: call before the
 * shutdown, await after it, before the database stops.
 */
function connectionsClosing(server: ParseServerInstance, timeoutMs = 5000): () => Promise<void> {
  const pool = server.config?.databaseController?.adapter?._client?.$pool;
  let open = pool?.totalCount ?? 0;
  const closed = new Promise<void>((resolve) => {
    if (open === 0) resolve();
    pool?.on('remove', () => {
      if (--open <= 0) resolve();
    });
  });
  const waited = new Promise<void>((resolve) => setTimeout(resolve, timeoutMs).unref());
  return () => Promise.race([closed, waited]);
}

const ParseServerClass = ParseServer as unknown as new (options: Record<string, unknown>) => ParseServerInstance;

function listen(app: express.Express, port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = app.listen(port, host, (error?: Error) => (error ? reject(error) : resolve(server)));
  });
}

/** Starts the database (embedded unless `databaseURI` is set), Parse Server and the web page. */
export async function startBackendServer(settings: ServerSettings, options: BackendOptions = {}): Promise<RunningBackend> {
  let database: RunningDatabase | undefined;
  const databaseURI = settings.databaseURI ?? (database = await startEmbeddedDatabase(settings.dataDir, settings.databasePort)).uri;
  const serverURL = `http://${settings.host}:${settings.port}${BACKEND_PATH}`;
  let parseServer: ParseServerInstance | undefined;
  try {
    parseServer = new ParseServerClass({
      databaseURI,
      appId: settings.appId,
      javascriptKey: settings.javascriptKey,
      masterKey: settings.masterKey,
      serverURL,
      publicServerURL: settings.publicServerURL,
      appName: settings.appName,
      cloud: (Parse: unknown) => registerCloudCode(Parse as CloudParse, settings),
      schema: { definitions: schemaDefinitions, lockSchemas: true, strict: true },
      allowClientClassCreation: false,
      enforcePrivateUsers: true,
      directAccess: false,
      verifyUserEmails: false,
      emailAdapter: createMailAdapter(settings),
      // The app stores no files.
      fileUpload: { enableForPublic: false, enableForAnonymousUser: false, enableForAuthenticatedUser: false, allowedFileUrlDomains: [] },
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
      logsFolder: path.join(settings.dataDir, 'logs'),
      logLevel: options.quiet ? 'error' : 'warn',
      silent: options.quiet === true,
    });
    await parseServer.start();
    const app = express();
    app.disable('x-powered-by');
    app.use(BACKEND_PATH, parseServer.app);
    const servesWebpage = existsSync(path.join(settings.webpageDir, 'index.html'));
    if (servesWebpage) app.use(express.static(settings.webpageDir));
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
        httpServer.closeAllConnections();
        const closing = connectionsClosing(running);
        await running.handleShutdown();
        await closing();
        await database?.stop();
      },
    };
  } catch (error) {
    await parseServer?.handleShutdown().catch(() => {});
    await database?.stop();
    throw error;
  }
}
