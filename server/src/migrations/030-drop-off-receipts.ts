import type { Migration } from './migration';

// A drop-off's signed receipt, stored with it and never changed: triggers refuse any update or delete.

export default {
  version: 30,
  name: 'drop-off receipts',
  sqlite: `
    CREATE TABLE drop_off_receipts (
      drop_off_id INTEGER PRIMARY KEY REFERENCES drop_offs (id),
      signer TEXT NOT NULL,
      title TEXT NOT NULL,
      signed_at TEXT NOT NULL,
      strokes TEXT NOT NULL,
      svg TEXT NOT NULL,
      sha256 TEXT NOT NULL
    );
    CREATE TRIGGER drop_off_receipts_no_update BEFORE UPDATE ON drop_off_receipts BEGIN SELECT RAISE(ABORT, 'receipts are never changed'); END;
    CREATE TRIGGER drop_off_receipts_no_delete BEFORE DELETE ON drop_off_receipts BEGIN SELECT RAISE(ABORT, 'receipts are never changed'); END;
  `,
  postgres: `
    CREATE TABLE drop_off_receipts (
      drop_off_id BIGINT PRIMARY KEY REFERENCES drop_offs (id),
      signer TEXT NOT NULL,
      title TEXT NOT NULL,
      signed_at TEXT NOT NULL,
      strokes TEXT NOT NULL,
      svg TEXT NOT NULL,
      sha256 TEXT NOT NULL
    );
    CREATE FUNCTION drop_off_receipts_unchanged() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'receipts are never changed'; END $$;
    CREATE TRIGGER drop_off_receipts_no_change BEFORE UPDATE OR DELETE ON drop_off_receipts FOR EACH ROW EXECUTE FUNCTION drop_off_receipts_unchanged();
  `,
} satisfies Migration;
