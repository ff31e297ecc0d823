// The HTTP service: buildApp(config, opts?) -> a Fastify instance (not listening).
//
//   POST /api/pos/<name>.php   the endpoints of server/endpoints/index.ts; every reply is HTTP 200
//                              JSON {code, msg, data}, errors included
//   GET  /api/pos/captcha.js   an inert script the launch page loads
//   GET  /uploads/<store>/<file>  stored pictures
//   GET  /…                    the built phone client (config.wwwDir) when it exists: its
//                              precompressed .br/.gz copy when the request accepts one; scripts
//                              with a content hash in their name cached for good, the rest revalidated
//   OPTIONS *                  CORS pre-flight
//
// opts.sms replaces the SMS gateway (default: the database outbox); opts.endpoints replaces the
// endpoint table, opts.logStream the log's destination and opts.uploadSweep the upload sweep's times (tests). The opened database is at app.kelvora.db; closing the app closes it.
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureDirs, type Config } from './config';
import { isDatabaseUnavailable, openDatabase, type Db } from './db';
import { BODY_LIMITS, DEFAULT_BODY_LIMIT, endpoints as defaultEndpoints } from './endpoints';
import type { AuthCtx, Ctx, Deps, EndpointDef } from './lib/context';
import { ApiError, envelope, MSG, Reply } from './lib/errors';
import type { Body } from './lib/fields';
import { localDate, localTime } from './lib/time';
import { resolveToken } from './accounts/tokens';
import { COMPRESS_MIN_BYTES, compressText, pickEncoding } from './lib/compress';
import { registerPayRoutes } from './pay/routes';
import { setChargedOrderWriter } from './pay/service';
import { createOrder } from './sales/order-create';
import { startUploadSweep, type SweepTimes } from './goods/pictures';
import { demoWarning, seedDemo } from './seed/demo';
import { outboxGateway, type SmsGateway } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    kelvora: Db & { config: Config };
  }
}

export interface BuildOptions {
  sms?: SmsGateway;
  endpoints?: Record<string, EndpointDef>;
  /** Where the log goes (default stdout when config.logger is on); given, logging is on. */
  logStream?: { write(line: string): void };
  /** When the upload sweep runs and who asks for its lease (tests). */
  uploadSweep?: SweepTimes;
}

class BadBodyError extends Error {}

/** No request of ours nests deeper than a few levels; far deeper JSON only exhausts the stack. */
const MAX_JSON_DEPTH = 32;

/** True when the JSON text nests arrays and objects deeper than max (strings are skipped). */
function nestsDeeper(s: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** How much of an oversized body is read and dropped, at most, before its reply. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
const DRAIN_MAX_MS = 10_000;

/** Reads and drops what is left of a request body; false when it stopped at a bound instead. */
function drainRequest(raw: IncomingMessage): Promise<boolean> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let bytes = 0;
    const finish = (whole: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onStop);
      raw.off('close', onStop);
      resolve(whole);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_MAX_BYTES) finish(false);
    };
    const onEnd = () => finish(true);
    const onStop = () => finish(false);
    const timer = setTimeout(onStop, DRAIN_MAX_MS);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onStop);
    raw.on('close', onStop);
    raw.resume();
  });
}

const API_PREFIX = '/api/';

/** A built file whose name carries its content hash (app-QN4QJD2V.js, data/pinyin-b8e5449151.js). */
const HASHED_ASSET = /-[A-Za-z0-9]{8,12}\.js(\.map)?(\.br|\.gz)?$/;

function isApi(req: FastifyRequest): boolean {
  return req.url.startsWith(API_PREFIX);
}

/**
 * The headers every reply carries (the API's, files, pictures, errors): CORS for the allowed
 * origins and nosniff. `vary` is the reply's own Vary, if any; an origin list adds Origin to it.
 */
function sharedHeaders(origins: readonly string[], origin: string | string[] | undefined, vary: string | undefined): Record<string, string> {
  const h: Record<string, string> = {};
  if (origins.includes('*')) {
    h['access-control-allow-origin'] = '*';
    if (vary) h.vary = vary;
  } else {
    if (typeof origin === 'string' && origins.includes(origin)) h['access-control-allow-origin'] = origin;
    h.vary = vary ? `${vary}, Origin` : 'Origin';
  }
  h['access-control-allow-methods'] = 'POST, OPTIONS';
  h['access-control-allow-headers'] = 'Content-Type, Token';
  h['x-content-type-options'] = 'nosniff';
  return h;
}

/**
 * Every API reply: the envelope's JSON text, compressed in one call when it is 1 KB or more and
 * the request accepts brotli or gzip (lib/compress.ts).
 */
async function sendEnvelope(reply: FastifyReply, code: number, msg: string, data: unknown = null) {
  const text = JSON.stringify(envelope(code, msg, data));
  const encoding = text.length >= COMPRESS_MIN_BYTES / 3 && Buffer.byteLength(text) >= COMPRESS_MIN_BYTES ? pickEncoding(reply.request.headers['accept-encoding']) : null;
  writeEnvelope(reply, encoding ? await compressText(text, encoding) : text, encoding);
  return reply;
}

/**
 * The envelope written to the connection as it stands: it needs none of the framework's reply
 * steps (serialisers, hooks, header checks), which cost a one-client till a few percent of each
 * sale. The request log still hears of the reply when it has gone out.
 */
function writeEnvelope(reply: FastifyReply, body: string | Buffer, encoding: string | null): void {
  const res = reply.raw;
  reply.hijack();
  if (res.headersSent || res.destroyed) return;
  // (a header set earlier, as Connection: close after an oversized body, goes out too)
  const headers: Record<string, string | number | string[]> = {};
  for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) headers[k.toLowerCase()] = v;
  headers['content-type'] = 'application/json; charset=utf-8';
  headers['content-length'] = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  if (encoding) headers['content-encoding'] = encoding;
  Object.assign(headers, sharedHeaders(reply.server.kelvora.config.allowedOrigins, reply.request.headers.origin, encoding ? 'Accept-Encoding' : undefined));
  res.writeHead(200, headers);
  res.end(body);
}

const PICTURE_TYPES: Array<{ ext: string; type: string; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  ensureDirs(config);
  // The server's log hears of PostgreSQL connections that fail while idle, once it exists.
  let log: FastifyBaseLogger | undefined;
  const database = await openDatabase(config, {
    onIdleError: (err) => log?.warn({ err: { message: err.message, code: (err as { code?: unknown }).code } }, '[db] a database connection failed; the pool opens a new one when needed'),
  });
  const { db } = database;
  try {
    if (config.demo) await seedDemo(db, config);
  } catch (err) {
    await database.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logStream ? { level: 'info', stream: opts.logStream } : config.logger ? { level: 'info' } : false,
    trustProxy: config.trustProxy,
    bodyLimit: DEFAULT_BODY_LIMIT,
  });
  log = app.log;
  // (a cluster's primary says it once for all its workers)
  if (!cluster.isWorker) {
    const say = await demoWarning(db, config);
    // said even with the request log off
    if (say && (opts.logStream || config.logger)) app.log.warn(say);
    else if (say) console.warn(say);
  }
  // Other replies above 1 KB (files without a precompressed copy) go out brotli- or
  // gzip-compressed when the client accepts it; API replies are compressed in sendEnvelope.
  // Request bodies are read as sent, never inflated.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  app.decorate('kelvora', { ...database, config });
  app.addHook('onClose', async () => {
    await database.close();
  });

  const deps: Deps = { sms: opts.sms ?? outboxGateway(db, config, app.log) };
  const table = opts.endpoints ?? defaultEndpoints;

  // Bodies: JSON and form-encoded everywhere. An empty JSON body counts as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const s = String(raw);
    if (s.trim() === '') return done(null, {});
    if (nestsDeeper(s, MAX_JSON_DEPTH)) return done(new BadBodyError('json nested too deep'), undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new BadBodyError('bad json'), undefined);
    }
  });
  await app.register(formbody);

  // CORS and nosniff on every reply (errors, 404s, static files and pictures included).
  const origins = config.allowedOrigins;
  // (a hook with a callback, not a promise: it runs for every reply)
  // (API envelopes are written by writeEnvelope, with the same headers)
  app.addHook('onSend', (req, reply, payload, done) => {
    // the static files' Vary (Accept-Encoding) was set on the raw reply
    const before = reply.getHeader('Vary') ?? reply.raw.getHeader('Vary');
    reply.headers(sharedHeaders(origins, req.headers.origin, before === undefined ? undefined : String(before)));
    done(null, payload);
  });
  app.options('/*', async (_req, reply) => {
    reply.header('Access-Control-Max-Age', '86400');
    return reply.code(204).send();
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req)) return sendEnvelope(reply, 404, MSG.noEndpoint);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.setErrorHandler(async (err: FastifyError | Error, req, reply) => {
    const fe = err as FastifyError;
    const tooLarge = fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.statusCode === 413;
    // The rest of an oversized body is read and dropped before the reply, so a client that
    // writes its whole body before reading gets the reply instead of a reset connection.
    if (tooLarge && !(await drainRequest(req.raw))) reply.header('Connection', 'close');
    if (!isApi(req)) {
      const status = fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 600 ? fe.statusCode : 500;
      if (status >= 500) req.log.error({ err }, 'request failed');
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 404 ? 'Not Found' : 'Error');
    }
    if (err instanceof ApiError) return sendEnvelope(reply, err.code, err.message, err.data);
    if (tooLarge) return sendEnvelope(reply, 400, MSG.tooLarge);
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err: { message: err.message, code: (err as { code?: unknown }).code } }, 'database unavailable');
      return sendEnvelope(reply, 503, MSG.busy);
    }
    if (err instanceof BadBodyError || (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500)) {
      return sendEnvelope(reply, 400, MSG.badBody);
    }
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, 500, MSG.internal);
  });

  async function handle(name: string, req: FastifyRequest, reply: FastifyReply) {
    const def = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (!def) return sendEnvelope(reply, 404, MSG.noEndpoint);
    const raw = req.body;
    if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw) || Buffer.isBuffer(raw))) {
      throw new BadBodyError('body is not an object');
    }
    if (raw === null) throw new BadBodyError('body is null');
    const nowMs = config.now();
    const header = req.headers.token;
    const ctx: Ctx = {
      db,
      config,
      deps,
      body: (raw ?? {}) as Body,
      ip: req.ip,
      token: typeof header === 'string' ? header.trim() : undefined,
      nowMs,
      now: localTime(nowMs, config.timeZone),
      today: localDate(nowMs, config.timeZone),
      log: req.log,
    };
    let result: unknown;
    if (def.auth) {
      const session = await resolveToken(db, ctx.token, nowMs, ctx.today);
      if (!session) throw new ApiError(401, MSG.expired);
      result = await def.handler({ ...ctx, session } satisfies AuthCtx);
    } else {
      result = await def.handler(ctx);
    }
    let msg: string = MSG.ok;
    if (result instanceof Reply) {
      msg = result.msg;
      result = result.data;
    }
    if (result === undefined || result === null) result = { ok: true };
    return sendEnvelope(reply, 0, msg, result);
  }

  // (the API's replies are compressed by sendEnvelope itself, so the plugin's hook stays off them)
  for (const [name, limit] of Object.entries(BODY_LIMITS)) {
    app.post(`/api/pos/${name}`, { bodyLimit: limit, compress: false }, (req, reply) => handle(name, req, reply));
  }
  app.post<{ Params: { name: string } }>('/api/pos/:name', { compress: false }, (req, reply) => handle(req.params.name, req, reply));

  registerPayRoutes(app, db, config);
  // The payment service writes the order of a settled charge through the sales domain.
  setChargedOrderWriter(createOrder);
  startUploadSweep(app, db, config, opts.uploadSweep);

  app.get('/api/pos/captcha.js', async (_req, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send('/* no-op */'),
  );

  app.get<{ Params: { store: string; file: string } }>('/uploads/:store/:file', async (req, reply) => {
    const { store, file } = req.params;
    const m = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.exec(file);
    if (!/^[1-9]\d{0,9}$/.test(store) || !m) return reply.callNotFound();
    let data: Buffer;
    try {
      data = await readFile(join(config.uploadsDir, store, file));
    } catch {
      return reply.callNotFound();
    }
    const kind = PICTURE_TYPES.find((t) => t.test(data));
    if (!kind) return reply.callNotFound();
    return reply
      .type(kind.type)
      .header('Content-Disposition', 'inline')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(data);
  });

  if (existsSync(join(config.wwwDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.wwwDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  return app;
}
