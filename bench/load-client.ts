export {};
// The order benchmark's load generator, run as a process of its own so that its HTTP client work
// is never counted against the server it measures.
//
//   node --import tsx bench/load-client.ts '<json spec>'
//   spec: {url, headers, body, n, concurrency, placeholder?, bodies?}: n POSTs of body (every
//   placeholder, default "{i}", becomes the request's index; with bodies, request i sends
//   bodies[i % length] instead), `concurrency` at a time. Prints one JSON line:
//   {perSec, p50, p95, p99, errors} (errors: replies whose envelope code is not 0, by message).
const spec = JSON.parse(process.argv[2] ?? '{}') as {
  url: string;
  headers: Record<string, string>;
  body: string;
  n: number;
  concurrency: number;
  placeholder?: string;
  bodies?: string[];
};
const placeholder = spec.placeholder ?? '{i}';
const parts = (spec.bodies ?? [spec.body]).map((b) => b.split(placeholder));
const lat: number[] = [];
const errors: Record<string, number> = {};
let next = 0;
const t0 = performance.now();
await Promise.all(
  Array.from({ length: spec.concurrency }, async () => {
    for (;;) {
      const i = next++;
      if (i >= spec.n) return;
      const t = performance.now();
      try {
        const res = await fetch(spec.url, { method: 'POST', headers: spec.headers, body: parts[i % parts.length]!.join(String(i)) });
        const e = (await res.json()) as { code: number; msg: string };
        if (e.code !== 0) errors[`${e.code} ${e.msg}`] = (errors[`${e.code} ${e.msg}`] ?? 0) + 1;
      } catch (err) {
        const m = String((err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message);
        errors[m] = (errors[m] ?? 0) + 1;
      }
      lat.push(performance.now() - t);
    }
  }),
);
const secs = (performance.now() - t0) / 1000;
lat.sort((a, b) => a - b);
const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor((p / 100) * lat.length))] ?? 0;
process.stdout.write(JSON.stringify({ perSec: spec.n / secs, p50: pct(50), p95: pct(95), p99: pct(99), errors }) + '\n');
