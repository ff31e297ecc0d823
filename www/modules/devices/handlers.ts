// Handlers of this module that the launch page's markup (and generated rows) call by name.
export const devicesHandlers: Record<string, (...args: any[]) => unknown> = {};
