// Handlers of this module that the launch page's markup (and generated rows) call by name.
export const shellHandlers: Record<string, (...args: any[]) => unknown> = {};
