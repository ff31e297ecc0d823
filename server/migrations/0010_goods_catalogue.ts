// The goods catalogue: stored pictures, the barcode library, and barcodes and article numbers
// unique among a store's goods that are not deleted.
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per stored picture (mobile_upload.php, barcode look-ups); the sweep removes the
  // pictures nothing names after 30 days.
  await createTableWithId(db, 'uploads')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().defaultTo(0))
    // "/uploads/<store>/<name>"
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('uploads_path').on('uploads').column('path').unique().execute();
  await db.schema.createIndex('uploads_store_created').on('uploads').columns(['store_id', 'created_at_ms']).execute();

  // Barcodes an operator loaded from a data file (npm run barcodes:import); shared by every store.
  await db.schema
    .createTable('barcode_library')
    .addColumn('barcode', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // a file name under <uploads>/library/, or ""
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createIndex('goods_store_barcode_live')
    .on('goods')
    .columns(['store_id', 'barcode'])
    .unique()
    .where(sql.raw<boolean>("is_deleted = 0 AND barcode <> ''"))
    .execute();
  await db.schema
    .createIndex('goods_store_sn_live')
    .on('goods')
    .columns(['store_id', 'sn'])
    .unique()
    .where(sql.raw<boolean>("is_deleted = 0 AND sn <> ''"))
    .execute();
}
