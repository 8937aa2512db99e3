import { startBackendServer } from './backend.ts';
import { readSettings } from './settings.ts';
import { exitWithStartUpError } from './start-up-error.ts';

const starting = (async () => {
  const settings = readSettings();
  return { settings, backend: await startBackendServer(settings) };
})();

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
process.removeAllListeners('SIGINT');
process.removeAllListeners('SIGTERM');
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));

const { settings, backend } = await starting.catch(exitWithStartUpError);
if (!backend.servesWebpage) {
  console.error(
    `No built web page in ${settings.webpageDir}: run "npm run build" first. Serving only the backend.`,
  );
}
console.log(`Glimo is running at ${backend.address}/ (backend at ${backend.serverURL})`);
