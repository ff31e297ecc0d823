// Client tests never reach a network. A request that a test did not answer with its own fetch
// stub fails at once, as it would with the server unreachable, whatever listens on this machine.
globalThis.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
