import { startBackendServer } from './backend.ts';
import { readSettings } from './settings.ts';
import { exitWithStartUpError } from './start-up-error.ts';

const starting = (async () => {
  const settings = readSettings();
  return { settings, backend: await startBackendServer(settings) };
})();

const PARENT_CHECK_MS = 500;

let stopping = false;
async function shutDown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    // A signal during the start stops what the start has made, once it has made it.
    const { backend } = await starting;
    await backend.stop();
    process.exit(0);
  } catch (error) {
    console.error('stopping failed:', error);
    process.exit(1);
  }
}
// This process stops the server and then its database, in that order, whatever else listens;
// from its first moment, so that no signal ends it with its database left running.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.removeAllListeners(signal);
  process.on(signal, () => void shutDown(signal));
}
// The process a user started (npm, a shell) can end without passing its signal on: then this
// one is handed to another parent, and stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutDown('parent gone');
}, PARENT_CHECK_MS).unref();

const { settings, backend } = await starting.catch(exitWithStartUpError);
if (!backend.servesWebpage) {
  console.error(
    `No built web page in ${settings.webpageDir}: run "npm run build" first. Serving only the backend.`,
  );
}
console.log(`Data in ${settings.dataDir}`);
console.log(`Glimo is running at ${backend.address}/`);
