// Row types of the goods catalogue's own tables (migration 0010_goods_catalogue).
import type { Generated, Selectable } from 'kysely';

export interface UploadsTable {
  id: Generated<number>;
  store_id: number;
  employee_id: Generated<number>;
  /** "/uploads/<store>/<32 hex>.<ext>" */
  path: string;
  /** jpg, png, gif or webp */
  type: string;
  size: number;
  created_at: string;
  created_at_ms: number;
  /** 1 once the sweep removed the file. */
  removed: Generated<number>;
}

export interface BarcodeLibraryTable {
  barcode: string;
  name: string;
  /** A file name under <uploads>/library/, or "". */
  image: Generated<string>;
  updated_at: string;
}

declare module '../db/schema' {
  interface Database {
    uploads: UploadsTable;
    barcode_library: BarcodeLibraryTable;
  }
}

export type Upload = Selectable<UploadsTable>;
