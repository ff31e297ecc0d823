// Builds the phone client into dist/www: the bundled program plus the static files of www/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'www');

// Build settings: the back-end origin ("" = the origin that served the page) and the version.
const origin = (process.env.KELVORA_API_ORIGIN ?? '').replace(/\/+$/, '');
const version = process.env.KELVORA_APP_VERSION ?? '3.5.1155';

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Optional pre-build steps (generated tables) live in scripts/prebuild-*.mjs.
for (const f of readdirSync(join(root, 'scripts')).filter((n) => /^prebuild-.*\.mjs$/.test(n)).sort()) {
  await import(join(root, 'scripts', f));
}

await build({
  entryPoints: [join(root, 'www', 'modules', 'main.ts')],
  bundle: true,
  format: 'iife',
  target: ['chrome80'],
  minify: true,
  sourcemap: true,
  outfile: join(out, 'app.js'),
  define: {
    __API_ORIGIN__: JSON.stringify(origin),
    __APP_VERSION__: JSON.stringify(version),
  },
  logLevel: 'warning',
});

// The launch page loads back-end scripts (the captcha) from the configured API origin.
const html = readFileSync(join(root, 'www', 'index.html'), 'utf8');
writeFileSync(join(out, 'index.html'), html.replaceAll('src="/api/pos/', 'src="' + origin + '/api/pos/'));
// The QR sign-in page of the other clients (desktop client, management platform): its own page and script.
await build({
  entryPoints: [join(root, 'www', 'modules', 'shell', 'qr-login-page.ts')],
  bundle: true,
  format: 'iife',
  target: ['chrome80'],
  minify: true,
  outfile: join(out, 'qr-login.js'),
  define: { __API_ORIGIN__: JSON.stringify(origin) },
  logLevel: 'warning',
});
cpSync(join(root, 'www', 'qr-login.html'), join(out, 'qr-login.html'));
for (const d of ['img', 'data', 'vendor']) {
  const src = join(root, 'www', d);
  if (existsSync(src)) cpSync(src, join(out, d), { recursive: true });
}
console.log('built', out);
