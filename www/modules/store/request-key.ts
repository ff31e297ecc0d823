// Repeat keys of the store pages' add forms. A save whose reply is lost may have been written; the
// same form saved again sends the same key, and the back-end answers the first save instead of
// writing a second record. A changed form is a new request and gets a new key; a save that
// succeeded, or a form opened afresh, ends the key.

interface Held {
  key: string;
  form: string;
}

const held: Record<string, Held | undefined> = {};

function newKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key for saving `form` under `slot`: the held one when the same form is saved again. */
export function requestKeyFor(slot: string, form: unknown): string {
  const text = JSON.stringify(form);
  const h = held[slot];
  if (h && h.form === text) return h.key;
  const key = newKey();
  held[slot] = { key, form: text };
  return key;
}

/** Ends the slot's key: the save went through, or the form was opened for a new record. */
export function dropRequestKey(slot: string): void {
  delete held[slot];
}
