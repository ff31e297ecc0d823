// The benchmarks' own processes: servers and load generators started with tsx, each apart from
// the process that measures them.
//
//   startProcess(args, env, ready, nodeArgs?)   node [nodeArgs] --import tsx <args>, resolved once a
//       line of its output matches `ready` (60 s at most); it rejects if the process ends first
//   stopProcess(p)                              SIGTERM, resolved when it has ended
import { spawn, type ChildProcess } from 'node:child_process';

export function startProcess(args: string[], env: Record<string, string>, ready: RegExp, nodeArgs: string[] = []): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], { cwd: process.cwd(), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start: ${out}`)), 60_000);
    const hear = (b: Buffer) => {
      out += b.toString();
      if (ready.test(out)) {
        clearTimeout(timer);
        resolve(p);
      }
    };
    p.stdout!.on('data', hear);
    p.stderr!.on('data', hear);
    p.once('exit', (code) => reject(new Error(`${args[0]} ended (${code}): ${out}`)));
  });
}

export function stopProcess(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (p.exitCode !== null) return resolve();
    p.removeAllListeners('exit');
    p.once('exit', () => resolve());
    p.kill('SIGTERM');
  });
}
