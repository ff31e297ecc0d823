// Builds the web camera barcode reader as its own script, dist/www/vendor/barcode-reader.js.
// The scanner loads it only when the host's native barcode view is missing.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [join(root, 'www', 'modules', 'devices', 'web-reader.ts')],
  bundle: true,
  format: 'iife',
  target: ['chrome80'],
  minify: true,
  outfile: join(root, 'dist', 'www', 'vendor', 'barcode-reader.js'),
  logLevel: 'warning',
});
