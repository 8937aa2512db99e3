import { join } from 'node:path';
import { build } from 'vite';

/** Vite reads `VITE_…` values from the process environment: set for the build, then restored. */
export async function buildWith(
  settings: Record<string, string>,
  outDir: string,
  configFile = 'vite.config.ts',
): Promise<void> {
  const saved = Object.keys(settings).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: join(process.cwd(), configFile),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
