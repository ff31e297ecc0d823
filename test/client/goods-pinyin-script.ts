// The launch page's pinyin script (table and matcher) as the build generates it; generated
// here first when the tree has not been built yet.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const file = join(root, 'www', 'data', 'pinyin.js');

export function pinyinScript(): string {
  if (!existsSync(file)) execFileSync(process.execPath, [join(root, 'scripts', 'gen-pinyin.mjs')], { cwd: root });
  return readFileSync(file, 'utf8');
}
