// The built client and the API replies on the wire: precompressed files chosen by Accept-Encoding,
// hashed script names cached for good, API replies above 1 KB compressed, and the home's briefing
// without the goods list. Reads the build in dist/www (npm test builds first).
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

/**
 * Reads the built client from disk and compares it with what the server sends over raw HTTP. The
 * page names its scripts, the scripts name their chunks, and the tests follow those names instead
 * of fixed ones, since the hashes change with each build. One server is started on the build for
 * all the tests, and the API tests log in to it once more for a token. Replies are kept undecoded
 * so that headers, length and encoding can be checked as sent.
 */
const dist = join(process.cwd(), 'dist', 'www');
let s: TestServer;

beforeAll(async () => {
  // Stops with a plain instruction instead of letting each test fail on a missing file.
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/www is missing: run npm run build first');
  s = await startServer({ wwwDir: dist });
});
// s is still unset when the missing build stopped beforeAll, so the call is optional.
afterAll(() => s?.close());

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The bytes as they arrived, still compressed if the reply was.
   */
  body: Buffer;
}

/** A request whose reply is read as it came, not inflated (fetch would inflate it). */
function request(path: string, o: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${s.url}${path}`, { method: o.method ?? 'GET', headers: o.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // A request without a body passes undefined here, which simply ends it.
    req.end(o.body);
  });
}

/**
 * An encoding other than br or gzip is taken as plain bytes. A body that does not match its header
 * makes the zlib call throw, which fails the test.
 */
function decoded(r: Got): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  return r.body;
}

function scriptsOf(page: string): string[] {
  // Takes only sources without a leading slash, relative to the build folder. A tag with
  // src="/vendor/x.js" is left out, so what comes back can be joined to dist as it is.
  return [...readFileSync(join(dist, page), 'utf8').matchAll(/<script src="([^"/][^"]*)"/g)].map((m) => m[1]!);
}

describe('the built client', () => {
  it('loads its scripts under content-hashed names that exist in the build', () => {
    const scripts = scriptsOf('index.html');
    expect(scripts.some((n) => /^app-[A-Za-z0-9]{8,12}\.js$/.test(n))).toBe(true);
    expect(scripts.some((n) => /^data\/pinyin-[A-Za-z0-9]{8,12}\.js$/.test(n))).toBe(true);
    expect(scriptsOf('qr-login.html').every((n) => /^qr-login-[A-Za-z0-9]{8,12}\.js$/.test(n))).toBe(true);
    // The name is passed as the message so a failure says which script is missing.
    for (const n of [...scripts, ...scriptsOf('qr-login.html')]) expect(existsSync(join(dist, n)), n).toBe(true);
  });

  // The rows cover a single encoding, a free choice where br wins, a refusal by q=0 and no
  // compression at all. The empty entry means that the header is not sent.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('Accept-Encoding "%s" gets %s, and the same bytes once decoded', async (accept, want) => {
    const app = scriptsOf('index.html').find((n) => n.startsWith('app-'))!;
    for (const [path, file] of [
      ['/', 'index.html'],
      [`/${app}`, app],
    ]) {
      const r = await request(path!, { headers: accept ? { 'Accept-Encoding': accept } : {} });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(want);
      // Compared with the file itself, so a precompressed copy left over from an earlier build
      // would be caught.
      expect(decoded(r).equals(readFileSync(join(dist, file!)))).toBe(true);
      // Required on the plain reply too; without it a shared cache could hand a br body to a
      // client that cannot read it.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('lets hashed scripts be cached for good and has the pages revalidated', async () => {
    const app = scriptsOf('index.html').find((n) => n.startsWith('app-'))!;
    const js = await request(`/${app}`, { headers: { 'Accept-Encoding': 'br' } });
    // 365 × 86,400 = 31,536,000 seconds, a year. This suits a hashed name because changed content
    // gets a new name.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.headers['content-type']).toContain('javascript');
    const page = await request('/', { headers: { 'Accept-Encoding': 'br' } });
    // The page keeps its address while the script names in it change, so a browser must ask again
    // or it would go on loading old scripts.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toContain('text/html');
    // a script loaded by a fixed name is not hashed, so it must not be cached for good
    const reader = await request('/vendor/barcode-reader.js');
    // Checked only when the build contains the file.
    if (reader.status === 200) expect(reader.headers['cache-control']).toBe('no-cache');
  });
});

describe('the chunks of the phone program', () => {
  const html = () => readFileSync(join(dist, 'index.html'), 'utf8');
  const app = () => scriptsOf('index.html').find((n) => n.startsWith('app-'))!;
  /** The chunks a built module imports: at its start (`from"./x.js"`) and on first use (`import("./x.js")`). */
  function importsOf(file: string): { start: string[]; later: string[] } {
    const src = readFileSync(join(dist, file), 'utf8');
    // Collects the first capture group of each match, once per name, since a chunk can be
    // mentioned several times.
    const names = (re: RegExp) => [...new Set([...src.matchAll(re)].map((m) => m[1]!))];
    return { start: names(/from\s*"\.\/([^"]+\.js)"/g), later: names(/import\(\s*"\.\/([^"]+\.js)"\s*\)/g) };
  }
  /** The chunks the entry needs at start (its static imports, followed), and every other chunk reachable. */
  function reachable(): { start: Set<string>; later: Set<string> } {
    // Follows imports from the given files until nothing new turns up. The order of visiting does
    // not matter, because only the set is returned.
    const walk = (from: string[], follow: (f: string) => string[]) => {
      const seen = new Set(from);
      const todo = [...from];
      while (todo.length) {
        for (const c of follow(todo.pop()!)) {
          if (seen.has(c)) continue;
          // Marked when first met, before its own imports are read, so chunks that import each
          // other do not loop.
          seen.add(c);
          todo.push(c);
        }
      }
      return seen;
    };
    // Only static imports are followed here, since a browser must have all of them before the
    // entry runs.
    const start = walk([app()], (f) => importsOf(f).start);
    const all = walk([app()], (f) => [...importsOf(f).start, ...importsOf(f).later]);
    // A chunk reached both ways counts as needed at start. If the entry statically imports A and
    // loads B on first use, and B also imports A, then start holds the entry and A, and later
    // holds B.
    return { start, later: new Set([...all].filter((f) => !start.has(f))) };
  }

  it('the launch page loads its entry as a module and preloads every chunk the entry needs at start', () => {
    expect(html()).toMatch(new RegExp(`<script src="${app()}" type="module"></script>`));
    const preloads = [...html().matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]!);
    const { start, later } = reachable();
    // Equality works both ways: a missing preload costs an extra round trip, and a superfluous one
    // loads a chunk before it is needed.
    expect(new Set([app(), ...preloads])).toEqual(start);
    // the goods and store pages come later
    expect(later.size).toBeGreaterThanOrEqual(2);
  });

  it('what the launch page needs stays within 100 KB gzip', () => {
    // Adds up the .gz files beside the chunks. The page itself is not counted, and the limit is
    // 100 × 1024 bytes.
    const gz = [...reachable().start].reduce((a, f) => a + readFileSync(join(dist, f + '.gz')).length, 0);
    expect(gz).toBeLessThanOrEqual(102_400);
  });

  it('every chunk, loaded at start or on first use, is precompressed and cached for good', async () => {
    const { start, later } = reachable();
    for (const c of [...start, ...later]) {
      expect(c).toMatch(/^(app|chunk)-[A-Za-z0-9]{8,12}\.js$/);
      const r = await request(`/${c}`, { headers: { 'Accept-Encoding': 'br' } });
      expect(r.status, c).toBe(200);
      expect(r.headers['content-encoding'], c).toBe('br');
      expect(r.headers['cache-control'], c).toBe('public, max-age=31536000, immutable');
      expect(r.headers['content-type'], c).toContain('javascript');
    }
  });
});

describe('API replies', () => {
  let token: string;
  // Runs after the outer beforeAll, so the server is already up.
  beforeAll(async () => {
    token = await s.login();
  });
  // Both encodings are offered by default, so a reply that comes back plain was left so by the
  // server's choice.
  const post = (name: string, body: unknown, accept = 'br, gzip') =>
    request(`/api/pos/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token, 'Accept-Encoding': accept },
      body: JSON.stringify(body),
    });

  it('are compressed above 1 KB when the client accepts it, and left as they are below', async () => {
    const big = await post('data_today.php', {});
    expect(big.headers['content-encoding']).toBe('br');
    const env = JSON.parse(decoded(big).toString('utf8'));
    expect(env.code).toBe(0);
    expect(env.data.goods_list.length).toBeGreaterThan(0);
    // Less than half the size shows that the compression is worth having, not merely that the
    // header was set.
    expect(big.body.length).toBeLessThan(decoded(big).length / 2);

    const gz = await post('data_today.php', {}, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    // The three requests must give the same envelope, so the encoding changes nothing in the data.
    expect(JSON.parse(decoded(gz).toString('utf8'))).toEqual(env);

    const plain = await post('data_today.php', {}, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8'))).toEqual(env);

    // An unknown order gives a short error envelope, well under the limit. Its 404 is the code
    // inside the JSON.
    const small = await post('mobile_order_list.php', { action: 'detail', order_no: 'NOPE' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8')).code).toBe(404);
  });

  // Weights decide before the server's own preference: br at 0.5 loses to gzip, whose weight is 1
  // when none is given. A bare * leaves the choice to the server, which takes br, and with br
  // refused the * still allows gzip. An encoding the server does not offer gives a plain reply.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('answer Accept-Encoding "%s" with %s, the same envelope once decoded', async (accept, want) => {
    const r = await post('mobile_goods.php', { size: 200 }, accept);
    expect(r.headers['content-encoding']).toBe(want);
    if (want) expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    // The length must be that of the compressed body; the length of the JSON before compression
    // would leave the client waiting for bytes that do not come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const env = JSON.parse(decoded(r).toString('utf8'));
    expect(env.code).toBe(0);
    expect(env.data.list.length).toBeGreaterThan(0);
  });

  it("give the home's briefing without the goods list when it asks so, with the same figures", async () => {
    const whole = (await s.call('data_today.php', {}, token)).data as Record<string, unknown>;
    const brief = (await s.call('data_today.php', { without_goods: 1 }, token)).data as Record<string, unknown>;
    expect(brief.goods_list).toBeUndefined();
    // Takes the goods list out of the full reply, so the rest can be compared as a whole and a
    // figure missing from the brief one would show.
    const { goods_list, ...figures } = whole;
    expect(Array.isArray(goods_list)).toBe(true);
    expect(brief).toEqual(figures);
    // A value that is not a proper flag is refused, not read as true.
    expect((await s.call('data_today.php', { without_goods: 'yes' }, token)).code).toBe(400);
  });
});
