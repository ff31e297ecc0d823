// A TCP port on 127.0.0.1 that nothing listens on right now, for a server process started by hand.
//
//   freePort() -> port   (the system picks it; the probe is closed before it resolves)
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}
