/*
 * Runs the shared burst tests against a single server process over real HTTP, with the proxy
 * header trusted so that each request can choose its client address.
 */
import { afterAll, beforeAll } from 'vitest';
import { burstSuite } from './bursts';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ trustProxy: true });
});
afterAll(() => s.close());

// Passed as a function because the server exists only once beforeAll has run, after the tests are
// registered.
burstSuite(() => ({
  db: s.db,
  addStore: (f) => s.addStore(f),
  async call(endpoint, body, o = {}) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (o.ip) headers['X-Forwarded-For'] = o.ip;
    if (o.token) headers.Token = o.token;
    const res = await fetch(`${s.url}/api/pos/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${endpoint}`);
    return res.json();
  },
}));
