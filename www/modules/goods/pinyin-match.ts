// Pinyin-initial matcher. Bundled on its own into www/data/pinyin.js together with the
// generated initial table, loaded by the launch page before the main program, and published
// as the global `goodsPyMatch`. Callers test that the global exists before they use it.

declare global {
  interface Window {
    __PY_INIT_GROUPS?: Record<string, string>;
    goodsPyMatch?: (goods: unknown, keyword: unknown) => boolean;
  }
}

const HAN_FIRST = 0x4e00;
const HAN_LAST = 0x9fa5;
const CACHE_LIMIT = 4000;
const EXCLUDED = null;

type Seq = string[];

let reverse: Map<string, string> | undefined;
const seqCache = new Map<string, Seq | typeof EXCLUDED>();

function tableOf(): Record<string, string> | undefined {
  const g = globalThis as unknown as { __PY_INIT_GROUPS?: unknown };
  const t = g.__PY_INIT_GROUPS;
  return t && typeof t === 'object' ? (t as Record<string, string>) : undefined;
}

// Han character -> its distinct candidate letters (lower case), in the order of the groups.
function reverseDict(): Map<string, string> {
  if (reverse) return reverse;
  const map = new Map<string, string>();
  const table = tableOf();
  if (table) {
    for (const letter of Object.keys(table)) {
      const lower = letter.toLowerCase();
      const chars = String(table[letter] ?? '');
      for (let i = 0; i < chars.length; i++) {
        const ch = chars[i];
        const had = map.get(ch) ?? '';
        if (!had.includes(lower)) map.set(ch, had + lower);
      }
    }
  }
  reverse = map;
  return map;
}

function nameOf(goods: unknown): string {
  if (!goods || typeof goods !== 'object') return '';
  const g = goods as { name?: unknown; title?: unknown };
  const v = g.name || g.title;
  return v === undefined || v === null ? '' : String(v);
}

function sequenceOf(name: string): Seq | typeof EXCLUDED {
  if (seqCache.has(name)) return seqCache.get(name)!;
  const dict = reverseDict();
  const seq: Seq = [];
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code >= HAN_FIRST && code <= HAN_LAST) {
      const letters = dict.get(name[i]);
      if (!letters) {
        seqCache.set(name, EXCLUDED);
        return EXCLUDED;
      }
      seq.push(letters);
    } else if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) {
      seq.push(name[i].toLowerCase());
    }
  }
  if (seqCache.size > CACHE_LIMIT) seqCache.clear();
  seqCache.set(name, seq);
  return seq;
}

export function goodsPyMatch(goods: unknown, keyword: unknown): boolean {
  try {
    const kw = (keyword === undefined || keyword === null ? '' : String(keyword)).toLowerCase();
    if (!/^[a-z]{2,10}$/.test(kw)) return false;
    const seq = sequenceOf(nameOf(goods));
    if (!seq) return false;
    const n = kw.length;
    for (let s = 0; s + n <= seq.length; s++) {
      let ok = true;
      for (let i = 0; i < n; i++) {
        if (!seq[s + i].includes(kw[i])) {
          ok = false;
          break;
        }
      }
      if (ok) return true;
    }
    return false;
  } catch {
    return false;
  }
}

// Test hook: forget the dictionary and the cache so a test can load another table.
export function resetPyMatchState(): void {
  reverse = undefined;
  seqCache.clear();
}

export function pyMatchCacheSize(): number {
  return seqCache.size;
}
