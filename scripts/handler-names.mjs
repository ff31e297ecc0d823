// The names a folder's handlers.ts puts on window, read from its source: the launch page needs
// them before the folder's code has loaded, to answer a tap on a page that is fetched on first use.
// The handlers object is written one entry a line (`name,` or `name: expr,`), comments allowed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The folders whose pages load on first use. */
export const LAZY_FOLDERS = ['goods', 'store'];

export function handlerNames(folder) {
  const src = readFileSync(join(root, 'www', 'modules', folder, 'handlers.ts'), 'utf8');
  const start = /^export const \w+Handlers\b.*=\s*\{\s*$/m.exec(src);
  if (!start) throw new Error(`handler names: no handlers object in ${folder}/handlers.ts`);
  const end = src.indexOf('\n};', start.index);
  if (end < 0) throw new Error(`handler names: ${folder}/handlers.ts has no closing "};"`);
  const body = src
    .slice(start.index + start[0].length, end)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  const names = [];
  for (const line of body.split('\n')) {
    const t = line.trim();
    if (!t) continue;
    const m = /^([A-Za-z_$][\w$]*)\s*(?:,|:|$)/.exec(t);
    if (m) names.push(m[1]);
  }
  return names;
}

/** { folder: names } for every folder loaded on first use. */
export function lazyHandlerNames() {
  return Object.fromEntries(LAZY_FOLDERS.map((f) => [f, handlerNames(f)]));
}
