// Every function that an inline handler names — in the launch page and in the rows the modules
// generate — must be on window through the registry, or the tap does nothing but throw.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { allHandlers } from '../../www/modules/registry';
import { shellHandlers } from '../../www/modules/shell/handlers';
import { goodsHandlers } from '../../www/modules/goods/handlers';
import { devicesHandlers } from '../../www/modules/devices/handlers';
import { cashierHandlers } from '../../www/modules/cashier/handlers';
import { storeHandlers } from '../../www/modules/store/handlers';
import { reportsHandlers } from '../../www/modules/reports/handlers';

const ROOT = join(__dirname, '..', '..');
// Names an inline handler may call that are not ours: methods of `this`/`event` are skipped by
// the dot rule below; these are plain globals of the page.
const BUILTINS = new Set(['if', 'return', 'Number', 'String', 'parseInt', 'parseFloat']);

/** Called function names in the inline handler attributes of a text (markup or module source). */
function namedHandlers(text: string): string[] {
  const names = new Set<string>();
  const attr = /\son[a-z]+\s*=\s*(?:\\?"([^"]*)"|'([^']*)')/g;
  for (const m of text.matchAll(attr)) {
    const code = (m[1] ?? m[2] ?? '').replace(/\$\{[^}]*\}/g, '0');
    for (const c of code.matchAll(/(^|[^.\w$])([A-Za-z_$][\w$]*)\s*\(/g)) {
      if (!BUILTINS.has(c[2])) names.add(c[2]);
    }
  }
  return [...names];
}

function moduleSources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...moduleSources(p));
    else if (p.endsWith('.ts')) out.push(p);
  }
  return out;
}

describe('inline handlers', () => {
  const registered = allHandlers();

  it('finds the names it is meant to find', () => {
    expect(namedHandlers(`<a onclick="closeModal('x')"></a><b oninput='filterA(this.value)'></b>`).sort()).toEqual(['closeModal', 'filterA']);
    expect(namedHandlers('<i onclick="event.stopPropagation();cashierQtyDelta(${i},-1)"></i>')).toEqual(['cashierQtyDelta']);
    expect(namedHandlers(`<img onerror="this.style.visibility='hidden'">`)).toEqual([]);
  });

  it('every handler the launch page names is registered', () => {
    const html = readFileSync(join(ROOT, 'www', 'index.html'), 'utf8');
    const names = namedHandlers(html);
    expect(names.length).toBeGreaterThan(40);
    expect(names.filter((n) => typeof registered[n] !== 'function')).toEqual([]);
  });

  it('every handler a generated row names is registered', () => {
    const missing: string[] = [];
    let count = 0;
    for (const file of moduleSources(join(ROOT, 'www', 'modules'))) {
      for (const n of namedHandlers(readFileSync(file, 'utf8'))) {
        count++;
        if (typeof registered[n] !== 'function') missing.push(`${n} (${file.slice(ROOT.length + 1)})`);
      }
    }
    expect(count).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it('no two folders put different functions on window under one name', () => {
    // the later folder's would silently win, so markup of the one folder runs the other's code
    const folders: Record<string, Record<string, unknown>> = {
      shell: shellHandlers,
      goods: goodsHandlers,
      devices: devicesHandlers,
      cashier: cashierHandlers,
      store: storeHandlers,
      reports: reportsHandlers,
    };
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const [folder, handlers] of Object.entries(folders)) {
      for (const [name, fn] of Object.entries(handlers)) {
        const first = owner.get(name);
        if (first && folders[first]![name] !== fn) clashes.push(`${name} (${first}, ${folder})`);
        else if (!first) owner.set(name, folder);
      }
    }
    expect(clashes).toEqual([]);
  });
});
