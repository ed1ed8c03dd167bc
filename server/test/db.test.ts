import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { migrate, openDatabase } from '../src/db';
import { migrations } from '../src/migrations';
import { tempDir } from './helpers';

describe('database', () => {
  it('creates the file, applies each migration once and records it', () => {
    const file = path.join(tempDir(), 'nested', 'quillet.sqlite');
    const db = openDatabase(file);
    migrate(db, migrations);
    migrate(db, migrations);

    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
      migrations.map((migration) => migration.version),
    );
    db.close();
  });

  it('applies a migration added later, and only that one', () => {
    const db = openDatabase(':memory:');
    migrate(db, migrations);
    const next = { version: 999, name: 'extra', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);' };

    migrate(db, [...migrations, next]);

    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").pluck().get()).toBe('extra');
    db.close();
  });

  it('rolls back a failing migration and refuses a list out of order', () => {
    const db = openDatabase(':memory:');
    const broken = { version: 1, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); NOT SQL;' };

    expect(() => migrate(db, [broken])).toThrow();
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    expect(() => migrate(db, [...migrations].reverse())).toThrow(/must come after/);
    db.close();
  });
});
