// The store's settings record (mobile_mine.php "settings") as the phone last read it. The
// settings page reads it when opened; the cashier also reads it quietly at each opening of the
// counter, so a default pay method saved on another phone reaches this one's next sale. Features
// that act on a setting register `onStoreSettings` (the cashier's default pay method).
import { api } from './api';
import { token } from './state';

export type StoreSettings = Record<string, unknown>;

/** The last settings record read; undefined before the first read of this run. */
export let mineSettings: StoreSettings | undefined;

const listeners: Array<(s: StoreSettings) => void> = [];

/** Registers what runs each time a settings record is read. */
export function onStoreSettings(fn: (s: StoreSettings) => void): void {
  listeners.push(fn);
}

/** Keeps a settings record read from the back-end and tells the features that act on it. */
export function setMineSettings(s: StoreSettings): void {
  mineSettings = s;
  for (const fn of listeners) {
    try {
      fn(s);
    } catch (e) {
      console.error('[settings]', e);
    }
  }
}

/** Reads the settings quietly (no toast); a failure keeps the record last read. */
export async function refreshStoreSettings(): Promise<void> {
  if (!token) return;
  const d = await api<StoreSettings>('mobile_mine.php', { action: 'settings' }, { silent: true });
  if (d && typeof d === 'object') setMineSettings(d);
}
