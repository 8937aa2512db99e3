import { dirname, relative } from 'node:path';
import type { Plugin } from 'vite';

const inputsOf = (input: string | string[] | Record<string, string> | undefined) =>
  typeof input === 'string' ? [input] : Object.values(input ?? {});

/**
 * Runs the module `entry` ahead of the page `page`'s own modules, as a script of its own, so
 * that what it starts gets going while the rest still loads: a build joins a page's module
 * scripts into one. Both are absolute paths.
 */
export function firstModulePlugin(page: string, entry: string): Plugin {
  let building = false;
  return {
    name: 'glimo-first-module',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart({ input }) {
      if (building && inputsOf(input).includes(page))
        this.emitFile({ type: 'chunk', id: entry, name: 'first' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename, bundle }) {
        if (filename !== page) return;
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId === entry,
        );
        if (building && !chunk) throw new Error(`The build has no chunk for ${entry}`);
        const src = `./${chunk ? chunk.fileName : relative(dirname(page), entry)}`;
        const end = html.indexOf('</head>');
        if (end < 0) throw new Error(`${page} has no head`);
        const tag = `  <script type="module" async crossorigin src="${src}"></script>\n  `;
        return html.slice(0, end) + tag + html.slice(end);
      },
    },
  };
}
