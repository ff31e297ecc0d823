// The barcode library's loader (the operator's tool npm run barcodes:import).
//
//   parseCsv(text): string[][]          RFC 4180 rows (quoted cells, doubled quotes, CRLF)
//   importBarcodes(db, config, text, baseDir): {written, refused: [{line, reason}]}
//       each row checked (barcode characters, name 1..60, a picture that exists and decodes);
//       pictures re-encoded into <uploads>/library/<sha256>.<ext>, rows upserted by barcode
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import type { Config } from '../config';
import type { DB } from '../db';
import { localTime } from '../lib/time';
import { libraryPictureDir } from './barcodes';
import { MAX_PICTURE_BYTES, reencode, sniffPicture } from './pictures';
import { BARCODE_RE } from './rules';
import './schema';

/**
 * Walks the text once, with quoted deciding whether commas and line breaks are data or separators.
 * Nothing is rejected: a quote left open takes the rest of the text into its cell.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // A byte order mark left in would make the first cell non-empty, so a quote opening that cell
  // would be kept as text.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF ends one row; counting both characters would add an empty row and shift the later
      // line numbers.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // Keeps a last row that has no line break after it; text ending in a line break leaves both
  // empty and adds nothing.
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

export interface ImportResult {
  written: number;
  refused: Array<{ line: number; reason: string }>;
}

export async function importBarcodes(db: DB, config: Config, text: string, baseDir: string): Promise<ImportResult> {
  const rows = parseCsv(text);
  const refused: ImportResult['refused'] = [];
  const good: Array<{ barcode: string; name: string; image: string }> = [];
  const seen = new Map<string, number>();
  const dir = libraryPictureDir(config);
  await mkdir(dir, { recursive: true });
  for (let n = 0; n < rows.length; n++) {
    const line = n + 1;
    const cells = rows[n]!.map((c) => c.trim());
    // Blank rows are skipped but still counted, so line is the row's position in the parsed text.
    if (cells.every((c) => c === '')) continue;
    if (n === 0 && /^(barcode|条码)$/i.test(cells[0] ?? '')) continue;
    const [barcode = '', name = '', picture = ''] = cells;
    if (!BARCODE_RE.test(barcode)) {
      refused.push({ line, reason: `barcode "${barcode}" is not 1 to 32 letters, digits or symbols` });
      continue;
    }
    // Counts code points, so an emoji outside the basic plane is one character where length gives
    // 2.
    const chars = Array.from(name).length;
    if (chars === 0 || chars > 60 || name.includes('\u0000')) {
      refused.push({ line, reason: 'name must be 1 to 60 characters' });
      continue;
    }
    // Only accepted rows enter seen, so a refused row does not block a later one with its barcode.
    // PostgreSQL also rejects an upsert that meets the same key twice in one statement.
    if (seen.has(barcode)) {
      refused.push({ line, reason: `barcode ${barcode} repeats line ${seen.get(barcode)}` });
      continue;
    }
    let image = '';
    if (picture) {
      const path = isAbsolute(picture) ? picture : resolve(baseDir, picture);
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch {
        refused.push({ line, reason: `picture ${picture} cannot be read` });
        continue;
      }
      const type = bytes.length <= MAX_PICTURE_BYTES ? sniffPicture(bytes) : null;
      let out: Buffer | null = null;
      if (type) out = await reencode(bytes, type).catch(() => null);
      if (!type || !out) {
        refused.push({ line, reason: `picture ${picture} is not a JPG, PNG, GIF or WebP picture of at most 10 MB` });
        continue;
      }
      // Hashing the re-encoded bytes gives equal pictures one file, and lookupBarcode reads only
      // names of this form.
      image = `${createHash('sha256').update(out).digest('hex')}.${type}`;
      // Written beside its target, so the rename stays on one file system and readers never meet a
      // half-written picture.
      const tmp = join(dir, `.${image}.tmp`);
      await writeFile(tmp, out);
      await rename(tmp, join(dir, image));
    }
    seen.set(barcode, line);
    good.push({ barcode, name, image });
  }
  const now = localTime(config.now(), config.timeZone);
  // Each row binds four values, so a statement carries at most 800; 450 rows go as 200, 200 and
  // 50.
  for (let k = 0; k < good.length; k += 200) {
    const chunk = good.slice(k, k + 200).map((g) => ({ ...g, updated_at: now }));
    await db
      .insertInto('barcode_library')
      .values(chunk)
      .onConflict((oc) => oc.column('barcode').doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), image: eb.ref('excluded.image'), updated_at: eb.ref('excluded.updated_at') })))
      .execute();
  }
  return { written: good.length, refused };
}
