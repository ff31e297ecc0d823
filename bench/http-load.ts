// A load generator on a thread of its own: its HTTP client work (building requests, reading
// replies) runs beside the server's main thread instead of on it, as a real client's would.
//
//   loadFromThread({url, headers, body, n, concurrency, placeholder?}) -> {perSec, p50, p95}
//       n POST requests of body, `concurrency` at a time; every occurrence of placeholder
//       (default "{i}") in body becomes the request's index. A reply whose envelope code is not 0
//       fails the run with its message.
import { Worker } from 'node:worker_threads';
import { percentile } from './run';

export interface LoadSpec {
  url: string;
  headers: Record<string, string>;
  body: string;
  n: number;
  concurrency: number;
  placeholder?: string;
}

const WORKER = `
const { parentPort, workerData: s } = require('node:worker_threads');
(async () => {
  const lat = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(Array.from({ length: s.concurrency }, async () => {
    for (;;) {
      const i = next++;
      if (i >= s.n) return;
      const t = performance.now();
      const res = await fetch(s.url, { method: 'POST', headers: s.headers, body: s.body.split(s.placeholder).join(String(i)) });
      const e = await res.json();
      if (e.code !== 0) throw new Error('request ' + i + ' failed: ' + e.code + ' ' + e.msg);
      lat.push(performance.now() - t);
    }
  }));
  parentPort.postMessage({ secs: (performance.now() - t0) / 1000, lat });
})().catch((err) => parentPort.postMessage({ error: String(err && err.message || err) }));
`;

export function loadFromThread(spec: LoadSpec): Promise<{ perSec: number; p50: number; p95: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(WORKER, { eval: true, workerData: { ...spec, placeholder: spec.placeholder ?? '{i}' } });
    w.once('message', (m: { secs: number; lat: number[] } | { error: string }) => {
      void w.terminate();
      if ('error' in m) return reject(new Error(m.error));
      const lat = m.lat.sort((a, b) => a - b);
      resolve({ perSec: spec.n / m.secs, p50: percentile(lat, 50), p95: percentile(lat, 95) });
    });
    w.once('error', reject);
  });
}
