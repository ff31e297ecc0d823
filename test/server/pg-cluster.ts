// A throw-away PostgreSQL 15 cluster of a test's own, for tests that stop and start the database
// (the shared one of KELVORA_TEST_PG must stay up for every other test).
//
//   PG_BIN, havePgCluster      where initdb and pg_ctl are; whether a cluster can be made here
//   startPgCluster(): Promise<PgCluster>   initdb into a new directory under /tmp, started on a
//       free port; as root the server runs as the user "postgres"
//   cluster.url                     postgres://postgres@127.0.0.1:<port>/postgres
//   cluster.stop(mode?) / start()   pg_ctl stop (default "fast") / start again, waiting
//   cluster.destroy()               stops it and removes the directory
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './free-port';

export const PG_BIN = '/usr/lib/postgresql/15/bin';
export const havePgCluster = existsSync(join(PG_BIN, 'pg_ctl')) && existsSync(join(PG_BIN, 'initdb'));

export interface PgCluster {
  url: string;
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  destroy(): void;
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export async function startPgCluster(): Promise<PgCluster> {
  const dir = mkdtempSync('/tmp/kelvora-pgt-');
  chmodSync(dir, 0o755);
  const asRoot = process.getuid?.() === 0;
  const run = (args: string[]) => {
    const cmd = args.map(quote).join(' ');
    if (asRoot) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd], { stdio: 'pipe' });
    else execFileSync('/bin/sh', ['-c', cmd], { stdio: 'pipe' });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  run([join(PG_BIN, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  const start = () =>
    run([join(PG_BIN, 'pg_ctl'), '-D', data, '-l', join(dir, 'server.log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  start();
  let up = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop(mode = 'fast') {
      run([join(PG_BIN, 'pg_ctl'), '-D', data, '-m', mode, '-w', 'stop']);
      up = false;
    },
    start() {
      start();
      up = true;
    },
    destroy() {
      try {
        if (up) run([join(PG_BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
