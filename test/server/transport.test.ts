/*
 * Drives a running server over HTTP and checks what a client gets back: the JSON envelope, body
 * parsing and size limits, CORS headers and served files, along with what the request log records.
 * The tests share one server, started with a temporary web directory, a log stream that gathers
 * lines in memory, and two added endpoints, one that throws and one that echoes its parsed body.
 * API calls mostly go through a helper that parses the reply as JSON, while one test writes to a
 * TCP socket itself to control when it reads. The origin list test starts and closes a second
 * server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../server/endpoints';
import { publicEndpoint } from '../../server/lib/context';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * Never cleared between tests, so a test has to pick out its own lines and cannot rely on the
 * length of the array.
 */
const logged: string[] = [];
const www = mkdtempSync(join(tmpdir(), 'kelvora-www-'));
writeFileSync(join(www, 'index.html'), '<!doctype html><title>Kelvora</title>');

beforeAll(async () => {
  // The real endpoints stay in the table beside the two added ones, because the tests also call
  // mobile_login.php, tag_ocr.php and mobile_upload.php.
  s = await startServer(
    { wwwDir: www },
    {
      logStream: { write: (line: string) => void logged.push(line) },
      endpoints: {
        ...endpoints,
        'boom.php': publicEndpoint(() => {
          // The message holds a recognisable word that the 500 test looks for twice: it must be
          // absent from the reply and present in the log.
          throw new Error('db password is hunter2');
        }),
        'echo.php': publicEndpoint((ctx) => ({ body: ctx.body })),
      },
    },
  );
});
afterAll(() => s.close());

/**
 * Sends the body exactly as given, so broken JSON can be passed too. The reply is parsed whatever
 * its status, and one that is not JSON makes the call reject.
 */
async function post(path: string, body: string, type = 'application/json') {
  const res = await s.raw(path, { method: 'POST', headers: { 'Content-Type': type }, body });
  return { status: res.status, headers: res.headers, json: (await res.json()) as { code: number; msg: string; data: unknown } };
}

describe('envelope', () => {
  it('answers unknown endpoints, any method, with HTTP 200 and code 404', async () => {
    const a = await post('/api/pos/no_such.php', '{}');
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ code: 404, msg: '接口不存在', data: null });
    const b = await s.raw('/api/pos/mobile_login.php');
    expect(b.status).toBe(200);
    expect(((await b.json()) as { code: number }).code).toBe(404);
    // a name inherited from Object.prototype is no endpoint either
    expect((await post('/api/pos/constructor', '{}')).json.code).toBe(404);
  });

  it.each([
    ['broken JSON', '{"phone":', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
  ])('refuses %s with 400', async (_what, body, type) => {
    // An array and null are valid JSON, so a syntax check alone would let two of these cases
    // through; the body has to be an object.
    const r = await post('/api/pos/mobile_login.php', body, type);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ code: 400, msg: '请求格式不正确' });
  });

  it('reads JSON and form bodies alike, and an empty body as {}', async () => {
    expect((await post('/api/pos/echo.php', '{"a":"1"}')).json.data).toEqual({ body: { a: '1' } });
    // The three escaped bytes are one UTF-8 character, so they must be decoded together.
    expect((await post('/api/pos/echo.php', 'a=1&b=%E4%BD%A0', 'application/x-www-form-urlencoded')).json.data).toEqual({
      body: { a: '1', b: '你' },
    });
    // This still goes out as application/json, although an empty string is not valid JSON.
    expect((await post('/api/pos/echo.php', '')).json).toMatchObject({ code: 0, data: { body: {} } });
  });

  it('limits bodies to 1 MB, 6 MB on tag_ocr.php and 16 MB on mobile_upload.php', async () => {
    // The wrapping adds 12 bytes to n, so the first case below sends 1048576 + 10 + 12 bytes, 22
    // over 1 MB.
    const json = (n: number) => JSON.stringify({ image: 'x'.repeat(n) });
    // The same 2 MB is refused on one path and accepted on another, which shows that the limit
    // depends on the endpoint; 5 MB and 7 MB lie on either side of the 6 MB limit.
    const cases: Array<[string, number, number]> = [
      ['/api/pos/echo.php', 1024 * 1024 + 10, 400],
      ['/api/pos/mobile_login.php', 2 * 1024 * 1024, 400],
      ['/api/pos/mobile_upload.php', 2 * 1024 * 1024, 401], // accepted, then: no session
      ['/api/pos/tag_ocr.php', 5 * 1024 * 1024, 401],
      ['/api/pos/tag_ocr.php', 7 * 1024 * 1024, 400],
      ['/api/pos/mobile_upload.php', 17 * 1024 * 1024, 400],
    ];
    for (const [path, size, code] of cases) {
      const r = await post(path, json(size));
      expect(r.status, path).toBe(200);
      expect(r.json.code, `${path} ${size}`).toBe(code);
      if (code === 400) expect(r.json.msg).toBe('请求内容过大');
    }
  });

  it('reads an oversized body to its end, so a client that writes before it reads gets the reply', async () => {
    const port = Number(new URL(s.url).port);
    // [framing, body bytes]: declared too large up front, and found too large while chunked
    const cases: Array<['length' | 'chunked', number]> = [
      ['length', 12 * 1024 * 1024],
      ['chunked', 12 * 1024 * 1024],
    ];
    for (const [framing, size] of cases) {
      // A connection reset before the reply has been read rejects the promise through the error
      // handler, so a server that hangs up early fails the test.
      const reply = await new Promise<string>((resolve, reject) => {
        const sock = net.connect(port, '127.0.0.1');
        sock.pause(); // nothing is read until the whole body is written
        sock.on('error', (e) => reject(new Error(`${framing}: ${e.message}`)));
        const framed = framing === 'length' ? `Content-Length: ${size}` : 'Transfer-Encoding: chunked';
        sock.write(`POST /api/pos/mobile_login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framed}\r\n\r\n`);
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        // A chunk on the wire is its length in hex, a line break, the data and another line break;
        // 64 KiB gives the length 10000.
        const piece = framing === 'length' ? chunk : Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
        let sent = 0;
        const pump = () => {
          while (sent < size) {
            // Counts body bytes only, without the chunk framing. 12 MB is exactly 192 pieces of 64
            // KiB; a size that is no multiple would send more than Content-Length declares.
            sent += chunk.length;
            // A false result means the socket's buffer is full. The count lives outside pump, so
            // the call on drain carries on where this one stopped.
            if (!sock.write(piece)) return void sock.once('drain', pump);
          }
          // The zero-length chunk marks the end of a chunked body; without it the server would go
          // on waiting for more.
          if (framing === 'chunked') sock.write('0\r\n\r\n');
          const got: Buffer[] = [];
          sock.on('data', (d) => got.push(d));
          sock.on('end', () => resolve(Buffer.concat(got).toString()));
          // A data listener does not restart a stream that was paused explicitly, so without this
          // call the reply would never be read.
          sock.resume();
        };
        pump();
      });
      expect(reply, framing).toMatch(/^HTTP\/1\.1 200 /);
      // Skips the four characters of the blank line that ends the headers, leaving the body to be
      // compared exactly.
      expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe('{"code":400,"msg":"请求内容过大","data":null}');
    }
  });

  it('answers a thrown error with 500 "服务异常" and keeps the detail in the log only', async () => {
    const r = await post('/api/pos/boom.php', '{}');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ code: 500, msg: '服务异常', data: null });
    expect(JSON.stringify(r.json)).not.toContain('hunter2');
    expect(logged.join('\n')).toContain('hunter2');
  });
});

describe('the request log', () => {
  it('records every API reply once it has gone out, with its status', async () => {
    await post('/api/pos/echo.php', '{"a":1}');
    const lines = logged.map((l) => JSON.parse(l) as { reqId?: string; msg?: string; req?: { url?: string }; res?: { statusCode?: number } });
    // Earlier tests post to the same path, so the last matching line is the one this test caused.
    const asked = lines.filter((l) => l.msg === 'incoming request' && l.req?.url === '/api/pos/echo.php').at(-1);
    // The two lines of one request are paired by reqId; finding exactly one also rules out a reply
    // logged twice.
    const done = lines.filter((l) => l.msg === 'request completed' && l.reqId === asked?.reqId);
    expect(asked).toBeDefined();
    expect(done).toHaveLength(1);
    expect(done[0]!.res?.statusCode).toBe(200);
  });
});

describe('CORS', () => {
  it('answers the pre-flight and puts the headers on every reply', async () => {
    const pre = await s.raw('/api/pos/mobile_login.php', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,token' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token');
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
    // Three different failures, and post sets no Origin header, so the wildcard must not depend on
    // either.
    for (const r of [await post('/api/pos/no_such.php', '{}'), await post('/api/pos/boom.php', '{}'), await post('/api/pos/x.php', '{bad')]) {
      expect(r.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('with a configured list, allows only the listed origins', async () => {
    const t = await startServer({ allowedOrigins: ['http://localhost', 'https://pos.example.cn'] });
    try {
      const ask = (origin: string) =>
        t.raw('/api/pos/mobile_login.php', { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: '{}' });
      // The header can name just one origin, so the server answers with the one that asked, not
      // with the list.
      expect((await ask('https://pos.example.cn')).headers.get('access-control-allow-origin')).toBe('https://pos.example.cn');
      expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('GET files', () => {
  it('serves the inert captcha script', async () => {
    const r = await s.raw('/api/pos/captcha.js');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(r.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(await r.text()).toBe('/* no-op */');
  });

  it('serves the launch page at / and a bare 404 for unknown files', async () => {
    const r = await s.raw('/');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await r.text()).toContain('<title>Kelvora</title>');
    expect((await s.raw('/missing.js')).status).toBe(404);
  });

  it('serves stored pictures by their detected type, and nothing outside the uploads', async () => {
    const name = 'a'.repeat(32);
    mkdirSync(join(s.config.uploadsDir, '1'), { recursive: true });
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    writeFileSync(join(s.config.uploadsDir, '1', `${name}.jpg`), png); // wrong extension, real PNG
    // The reverse of the file above: a picture's extension on content that is none, which must
    // give 404.
    writeFileSync(join(s.config.uploadsDir, '1', `${'b'.repeat(32)}.png`), '<script>alert(1)</script>');
    // Lies one level above the store's directory, where the ../ paths below would lead.
    writeFileSync(join(s.config.uploadsDir, 'secret.txt'), 'secret');

    const ok = await s.raw(`/uploads/1/${name}.jpg`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    expect(ok.headers.get('x-content-type-options')).toBe('nosniff');
    expect(ok.headers.get('content-disposition')).toBe('inline');
    expect(ok.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await ok.arrayBuffer()).equals(png)).toBe(true);

    // The slashes are escaped because URL parsing would collapse a plain ../ before the request is
    // sent. The last path is the stored name in upper case, which must fail even where the file
    // system ignores case.
    for (const path of [
      `/uploads/1/${'b'.repeat(32)}.png`, // not a picture
      `/uploads/1/${'c'.repeat(32)}.png`, // absent
      '/uploads/1/..%2fsecret.txt',
      '/uploads/..%2f/secret.txt',
      '/uploads/1/%2e%2e%2f%2e%2e%2fsecret.txt',
      `/uploads/1/${'A'.repeat(32)}.jpg`,
    ]) {
      const r = await s.raw(path);
      expect(r.status, path).toBe(404);
      expect(await r.text()).not.toContain('secret');
    }
  });
});
