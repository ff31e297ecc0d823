// The import rules in .dependency-cruiser.cjs catch what they are there for: each forbidden
// import and a cycle is reported with the importing file and the import, and the repository as
// it stands breaks none of them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise, type IReporterOutput } from 'dependency-cruiser';

/**
 * An ES module has no require of its own, so one is made from this module's URL to load the
 * CommonJS config; the path is resolved from this folder, not from the working directory.
 */
const require = createRequire(import.meta.url);
const config = require('../../.dependency-cruiser.cjs');

/**
 * Runs the cruise from inside baseDir, so the paths it reports are relative to it and read like
 * 'www/modules/goods/goods.ts'. The working directory belongs to the whole process, so two calls
 * must not overlap.
 */
async function violations(baseDir: string, roots: string[]): Promise<string[]> {
  const cwd = process.cwd();
  process.chdir(baseDir);
  try {
    // tsPreCompilationDeps counts imports that vanish when TypeScript compiles. The files made by
    // tree hold only type imports, so without it no rule would see an edge.
    const r: IReporterOutput = await cruise(roots, {
      validate: true,
      ruleSet: { forbidden: config.forbidden },
      tsPreCompilationDeps: true,
      doNotFollow: { path: 'node_modules' },
      exclude: { path: 'node_modules' },
    });
    const out = typeof r.output === 'string' ? JSON.parse(r.output) : r.output;
    return out.summary.violations.map((v: { rule: { name: string }; from: string; to: string }) => `${v.rule.name}: ${v.from} -> ${v.to}`);
  } finally {
    // Restored even when the cruise throws, since the last test takes process.cwd() as the
    // repository root.
    process.chdir(cwd);
  }
}

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A tree of files (path -> imported paths) in a fresh folder laid out like the repository. */
function tree(files: Record<string, string[]>): string {
  const root = mkdtempSync(join(tmpdir(), 'kvra-rules-'));
  dirs.push(root);
  for (const [path, imports] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    // The random suffix keeps the imported names in one file apart. The names need not exist in
    // the target, as only the path matters to the rules.
    const body = imports.map((i) => `import type { X${Math.random().toString(36).slice(2, 7)} } from '${i}';`).join('\n');
    // The export makes a file with no imports a module too.
    writeFileSync(join(root, path), body + '\nexport type X = number;\n');
  }
  return root;
}

describe('import rules', () => {
  it.each([
    ['shell-imports-no-feature', 'www/modules/shell/nav.ts', '../cashier/cart'],
    ['goods-imports-only-shell', 'www/modules/goods/goods.ts', '../devices/router'],
    ['devices-imports-only-shell-and-goods', 'www/modules/devices/receipt.ts', '../store/pages'],
    ['cashier-imports-no-store-or-reports', 'www/modules/cashier/refund.ts', '../store/pages'],
    ['store-imports-no-cashier-or-reports', 'www/modules/store/catalogue.ts', '../reports/data'],
    ['reports-imports-no-cashier-or-store', 'www/modules/reports/home.ts', '../cashier/cart'],
    ['only-main-imports-the-composition-root', 'www/modules/store/catalogue.ts', '../registry'],
  ])('%s: names the file and the import', async (rule, from, spec) => {
    // For example 'www/modules/shell/nav.ts' with '../cashier/cart' gives
    // 'www/modules/cashier/cart.ts'. Backslashes from a Windows join become the forward slashes
    // the expected text uses.
    const target = join(dirname(from), spec).replace(/\\/g, '/') + '.ts';
    const root = tree({ [from]: [spec], [target]: [] });
    // Only the top folder that holds the importing file is cruised. Comparing the whole list also
    // proves that no second rule fires on the same import.
    expect(await violations(root, ['www', 'server'].filter((d) => from.startsWith(d)))).toEqual([`${rule}: ${from} -> ${target}`]);
  });

  it('a cycle inside one folder, client or server, is reported', async () => {
    const root = tree({
      'www/modules/cashier/a.ts': ['./b'],
      'www/modules/cashier/b.ts': ['./a'],
      'server/sales/c.ts': ['../lib/d'],
      'server/lib/d.ts': ['../sales/c'],
    });
    const found = await violations(root, ['www', 'server']);
    // Each pair has two imports but counts as one violation. Which of its files is named is left
    // open, so the checks below match only the folder.
    expect(found.filter((v) => v.startsWith('no-cycle:')).length).toBe(2);
    expect(found.some((v) => v.startsWith('no-cycle: www/modules/cashier/'))).toBe(true);
    expect(found.some((v) => v.startsWith('no-cycle: server/'))).toBe(true);
  });

  it('allowed directions pass: features import earlier folders', async () => {
    const root = tree({
      'www/modules/main.ts': ['./registry'],
      'www/modules/registry.ts': ['./cashier/register'],
      'www/modules/cashier/register.ts': ['../devices/router', '../goods/goods', '../shell/tabs'],
      'www/modules/devices/router.ts': ['../goods/goods'],
      'www/modules/goods/goods.ts': ['../shell/tabs'],
      'www/modules/shell/tabs.ts': [],
    });
    expect(await violations(root, ['www'])).toEqual([]);
  });

  // Cruising the real sources gets a minute instead of the default timeout.
  it('the repository breaks no rule', async () => {
    expect(await violations(process.cwd(), ['www/modules', 'server'])).toEqual([]);
  }, 60000);
});
