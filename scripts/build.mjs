// Builds the phone client into dist/www: the bundled program plus the static files of www/.
//
// Scripts the pages name are given content-hashed names (app-<hash>.js, data/pinyin-<hash>.js,
// qr-login-<hash>.js), so the server may let phones cache them for good; the pages themselves keep
// their names. Every text file is then also written precompressed (<file>.br, <file>.gz) for the
// server to pick by the request's Accept-Encoding.
//
// The phone program is an ES module split into chunks: app-<hash>.js and the chunks it imports
// (chunk-<hash>.js, named on the launch page as module preloads) are what the launch page needs;
// the pages that load on first use (goods, store) come as lazy-pages-<hash>.js when first opened.
// The build fails when the start (the entry and its static imports, gzip) passes START_BUDGET.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, rmSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { lazyHandlerNames } from './handler-names.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'www');

// Build settings: the back-end origin ("" = the origin that served the page) and the version.
const origin = (process.env.KELVORA_API_ORIGIN ?? '').replace(/\/+$/, '');
const version = process.env.KELVORA_APP_VERSION ?? '3.5.1155';
// The customer-service number the help page gives.
const servicePhone = process.env.KELVORA_SERVICE_PHONE ?? '400-880-6600';

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Optional pre-build steps (generated tables) live in scripts/prebuild-*.mjs.
for (const f of readdirSync(join(root, 'scripts')).filter((n) => /^prebuild-.*\.mjs$/.test(n)).sort()) {
  await import(join(root, 'scripts', f));
}

/** Bytes (gzip) the launch page may load before the first screen works. */
const START_BUDGET = 102_400;

const appBuild = await build({
  entryPoints: { app: join(root, 'www', 'modules', 'main.ts') },
  entryNames: '[name]-[hash]',
  chunkNames: 'chunk-[hash]',
  absWorkingDir: root,
  bundle: true,
  format: 'esm',
  splitting: true,
  target: ['chrome80'],
  minify: true,
  sourcemap: true,
  outdir: out,
  metafile: true,
  define: {
    __API_ORIGIN__: JSON.stringify(origin),
    __APP_VERSION__: JSON.stringify(version),
    __SERVICE_PHONE__: JSON.stringify(servicePhone),
    __LAZY_HANDLERS__: JSON.stringify(lazyHandlerNames()),
  },
  logLevel: 'warning',
});

/** The name esbuild gave the (entry) .js output of a build. */
function builtName(result) {
  const outs = Object.entries(result.metafile.outputs).filter(([f]) => f.endsWith('.js'));
  const js = (outs.find(([, o]) => o.entryPoint) ?? outs[0])[0];
  return js.slice(js.lastIndexOf('/') + 1);
}

const baseName = (f) => f.slice(f.lastIndexOf('/') + 1);

/** The entry's output path and every chunk it imports statically (what runs before the first screen). */
function startFiles(result) {
  const outputs = result.metafile.outputs;
  const entry = Object.keys(outputs).find((f) => f.endsWith('.js') && outputs[f].entryPoint?.endsWith('main.ts'));
  const seen = new Set([entry]);
  const todo = [entry];
  while (todo.length) {
    for (const imp of outputs[todo.pop()].imports) {
      if (imp.kind !== 'import-statement' || seen.has(imp.path)) continue;
      seen.add(imp.path);
      todo.push(imp.path);
    }
  }
  return [...seen];
}

/** Copies a static file under a content-hashed name; returns the new name. */
function copyHashed(src, dir, base, ext) {
  const body = readFileSync(src);
  const name = `${base}-${createHash('sha256').update(body).digest('hex').slice(0, 10)}${ext}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), body);
  return name;
}

const appName = builtName(appBuild);
const startChunks = startFiles(appBuild).map(baseName).filter((n) => n !== appName);
const pinyinName = copyHashed(join(root, 'www', 'data', 'pinyin.js'), join(out, 'data'), 'pinyin', '.js');

// The launch page loads back-end scripts (the captcha) from the configured API origin.
const html = readFileSync(join(root, 'www', 'index.html'), 'utf8');
writeFileSync(
  join(out, 'index.html'),
  html
    .replaceAll('src="/api/pos/', 'src="' + origin + '/api/pos/')
    .replace('<script src="data/pinyin.js"></script>', `<script src="data/${pinyinName}"></script>`)
    .replace(
      '<script src="app.js"></script>',
      startChunks.map((c) => `<link rel="modulepreload" href="${c}">`).join('') + `<script src="${appName}" type="module"></script>`,
    ),
);
// The QR sign-in page of the other clients (desktop client, management platform): its own page and script.
const qrBuild = await build({
  entryPoints: { 'qr-login': join(root, 'www', 'modules', 'shell', 'qr-login-page.ts') },
  entryNames: '[name]-[hash]',
  bundle: true,
  format: 'iife',
  target: ['chrome80'],
  minify: true,
  outdir: out,
  metafile: true,
  define: { __API_ORIGIN__: JSON.stringify(origin) },
  logLevel: 'warning',
});
writeFileSync(
  join(out, 'qr-login.html'),
  readFileSync(join(root, 'www', 'qr-login.html'), 'utf8').replace('<script src="qr-login.js"></script>', `<script src="${builtName(qrBuild)}"></script>`),
);
for (const d of ['img', 'data', 'vendor']) {
  const src = join(root, 'www', d);
  if (existsSync(src)) cpSync(src, join(out, d), { recursive: true });
}
for (const [page, name] of [['index.html', appName], ['index.html', pinyinName], ['qr-login.html', builtName(qrBuild)]]) {
  if (!readFileSync(join(out, page), 'utf8').includes(name)) throw new Error(`build: ${page} does not load ${name}`);
}

// Precompressed copies of every text file worth compressing.
const COMPRESSIBLE = /\.(js|html|css|map|json|svg|txt)$/;
function precompress(dir) {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) {
      precompress(p);
      continue;
    }
    if (!COMPRESSIBLE.test(f)) continue;
    const body = readFileSync(p);
    if (body.length < 1024) continue;
    writeFileSync(p + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    writeFileSync(p + '.gz', gzipSync(body, { level: 9 }));
  }
}
precompress(out);

// What the launch page loads before the first screen works, and what loads later.
const size = (f) => statSync(join(root, f)).size;
const start = startFiles(appBuild);
const gz = start.reduce((a, f) => a + size(f + '.gz'), 0);
const br = start.reduce((a, f) => a + size(f + '.br'), 0);
const later = Object.keys(appBuild.metafile.outputs).filter((f) => f.endsWith('.js') && !start.includes(f));
console.log(`start script: ${gz} bytes gzip, ${br} brotli (${start.map(baseName).join(' + ')}; budget ${START_BUDGET} gzip)`);
for (const f of later) console.log(`  on first use: ${baseName(f)} ${size(f + '.gz')} bytes gzip, ${size(f + '.br')} brotli`);
if (gz > START_BUDGET) throw new Error(`build: the start script is ${gz} bytes gzip, over its budget of ${START_BUDGET}`);
console.log('built', out);
