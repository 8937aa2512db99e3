export type BuildValues = Partial<Record<string, string>>;

/** The build's `VITE_…` values; a run outside Vite (Node scripts, the Vite config) has none and takes defaults. */
export const buildValues: BuildValues = (import.meta as { env?: BuildValues }).env ?? {};
