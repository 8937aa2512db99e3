// Zips the built extension (dist/extension) into dist/glimo-extension.zip for the extension store.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';

/**
 * Both paths are relative to the working directory, so the script has to start in the repository's
 * root.
 */
const packageDir = 'dist/extension';
const zipFile = 'dist/glimo-extension.zip';

/**
 * Adds the files below the folder to the object passed in; empty folders leave no entry.
 */
async function collect(folder: string, into: Zippable): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await collect(path, into);
    // Zip entries take "/" whatever the system's separator.
    else into[relative(packageDir, path).split(sep).join('/')] = await readFile(path);
  }
}

const files: Zippable = {};
await collect(packageDir, files);
// Keys are paths relative to the package folder, so only a manifest at its top level counts.
if (!('manifest.json' in files)) {
  throw new Error(`${packageDir} holds no manifest.json: run npm run build:extension first`);
}
await writeFile(zipFile, zipSync(files, { level: 9 }));
console.log(`${zipFile}: ${Object.keys(files).length} files`);
