import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The page's folders depend one way: each may import its own layer and the layers below it.
// Screens may use other screen folders' modules, as long as no loop forms.
const LAYERS: Record<string, number> = {
  'src/hosts': 0,
  'src/store': 1,
  'src/data': 2,
  'src/services': 3,
  'src/account': 4,
  'src/exercises': 4,
  'src/reminders': 4,
  'src/pages': 4,
  // The composition roots: the page's, and the extension's background and popup.
  'src/app': 5,
  'src/extension': 5,
  www: 6,
};

/** The store's public surface: modules outside the store reach it only through this one. */
const STORE_INDEX = 'src/store/index.ts';

/**
 * The page's first script warms the database before the store loads, through the opener itself:
 * the index would bring the whole store into that script.
 */
const FIRST_SCRIPT = ['www/database-start.ts', 'src/store/open-record-database.ts'];

/** Only the composition root starts the store and the backend client. */
const ROOT_ONLY = ['src/data/store-bootstrap.ts', 'src/data/page-backend-client.ts'];

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(folder: string): string[] {
  if (!existsSync(join(projectRoot, folder))) return [];
  return readdirSync(join(projectRoot, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name))
    .map((entry) => relative(projectRoot, join(entry.parentPath, entry.name)));
}

/** The project files a module imports: static, dynamic and worker addresses. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(projectRoot, file), 'utf8');
  const specifiers = ts
    .preProcessFile(text, true, true)
    .importedFiles.map((entry) => entry.fileName);
  for (const match of text.matchAll(/new URL\(\s*'(\.[^']+)',\s*import\.meta\.url/g))
    specifiers.push(match[1]);
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(projectRoot, resolve(projectRoot, dirname(file), specifier)));
}

function folderOf(file: string): string {
  return file.startsWith('www/') ? 'www' : file.split('/').slice(0, 2).join('/');
}

const files = [...Object.keys(LAYERS).flatMap(sourceFiles)];
const graph = new Map(files.map((file) => [file, importsOf(file)]));

/** Every import loop, as the files along it. */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the page’s imports', () => {
  it('point from each folder only to its own layer or lower ones', () => {
    const wrong = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => {
          const from = LAYERS[folderOf(file)];
          const to = LAYERS[folderOf(target)];
          return to === undefined || to > from;
        })
        .map((target) => `${file} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('place every source folder in a layer', () => {
    const folders = readdirSync(join(projectRoot, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `src/${entry.name}`);
    expect(folders.filter((folder) => LAYERS[folder] === undefined)).toEqual([]);
  });

  it('reach the store only through its index', () => {
    const inStore = (file: string) => folderOf(file) === 'src/store';
    const bypassing = [...graph]
      .filter(([file]) => !inStore(file))
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => inStore(target) && target !== STORE_INDEX)
          .filter((target) => `${file} ${target}` !== FIRST_SCRIPT.join(' '))
          .map((target) => `${file} -> ${target}`),
      );
    expect(bypassing).toEqual([]);
  });

  it('form no loop', () => {
    expect(cycles()).toEqual([]);
  });

  it('reach the store and backend start-up only from the composition root', () => {
    const reaching = [...graph]
      .filter(([file]) => LAYERS[folderOf(file)] < LAYERS['src/app'] && !ROOT_ONLY.includes(file))
      .filter(([file]) => {
        const seen = new Set<string>();
        const stack = [...(graph.get(file) ?? [])];
        while (stack.length > 0) {
          const next = stack.pop()!;
          if (ROOT_ONLY.includes(next)) return true;
          if (seen.has(next)) continue;
          seen.add(next);
          stack.push(...(graph.get(next) ?? []));
        }
        return false;
      })
      .map(([file]) => file);
    expect(reaching).toEqual([]);
  });
});
