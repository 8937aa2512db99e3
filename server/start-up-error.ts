/** A start-up failure whose message says its cause and what to do: shown as one line, no stack. */
export class StartUpError extends Error {}

/** What to say when the app's port is taken, at the start and in the checks before a build. */
export function appPortTaken(host: string, port: number): string {
  return `The port ${port} of ${host} is taken by another program: set GLIMO_PORT to a free port.`;
}

/** Stops the process with one line when the cause is known; with the whole error otherwise. */
export function exitWithStartUpError(error: unknown): never {
  if (error instanceof StartUpError) console.error(`Glimo could not start: ${error.message}`);
  else console.error('Glimo could not start:', error);
  process.exit(1);
}
