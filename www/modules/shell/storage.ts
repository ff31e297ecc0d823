// Web storage that never throws (storage can be switched off or full): persistent storage
// (`local*`) and per-session storage (`session*`).

function area(kind: 'local' | 'session'): Storage | null {
  try {
    // With storage blocked, reading the `window.localStorage` property can itself throw, before
    // any method is called, so the lookup stays inside the `try`.
    return kind === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

function get(kind: 'local' | 'session', key: string): string | null {
  try {
    // An absent key and unavailable storage both give null, while a stored empty string comes back
    // as it is.
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function set(kind: 'local' | 'session', key: string, value: string): void {
  try {
    area(kind)?.setItem(key, value);
  } catch (e) {
    // The caller is not told: when `setItem` throws on full storage, the value saved before under
    // `key` stays.
    console.warn('[storage]', key, e);
  }
}

function remove(kind: 'local' | 'session', key: string): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    /* nothing to remove */
  }
}

export const localGet = (key: string): string | null => get('local', key);
export const localSet = (key: string, value: string): void => set('local', key, value);
export const localRemove = (key: string): void => remove('local', key);
export const sessionGet = (key: string): string | null => get('session', key);
export const sessionSet = (key: string, value: string): void => set('session', key, value);
export const sessionRemove = (key: string): void => remove('session', key);
