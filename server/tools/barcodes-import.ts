// Loads the barcode library from a CSV file: npm run barcodes:import -- <file.csv>
// Columns: barcode, name, optional picture path (relative to the CSV file). A first line whose
// first cell is "barcode" or "条码" is a header. Every row is checked; refused rows are listed
// with their line and reason, the rest are written. A barcode already in the library is
// replaced, so running the same file twice leaves the same library.
// Uses the same settings as the server (KELVORA_DB or DATABASE_URL, KELVORA_UPLOADS).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { importBarcodes } from '../goods/barcode-import';
import { withToolDatabase } from './tool-db';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run barcodes:import -- <file.csv>');
  process.exit(2);
}
let text: string;
try {
  text = readFileSync(file, 'utf8');
} catch (err) {
  console.error(`cannot read ${file}: ${(err as Error).message}`);
  process.exit(2);
}
await withToolDatabase(async (db, config) => {
  const r = await importBarcodes(db, config, text, dirname(resolve(file)));
  for (const e of r.refused) console.log(`line ${e.line}: ${e.reason}`);
  console.log(`${r.written} written, ${r.refused.length} refused`);
  if (r.refused.length) process.exitCode = 1;
});
