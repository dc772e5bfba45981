// Node's SQLite for unit tests: better-sqlite3 over real files. Not part of the app.
import Sqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, sep } from 'node:path';
import type { Row, SqliteDriver } from '../platform/sqlite/sqlite';

export function nodeSqliteDriver(directory: string): SqliteDriver & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    pathSeparator: sep,
    databasesPath: async () => directory,
    open: async (path) => {
      // better-sqlite3 creates a missing file but not its directory; `recursive` also lets a
      // directory that already exists pass.
      mkdirSync(dirname(path), { recursive: true });
      const db = new Sqlite(path);
      opened.push(path);
      return {
        // The async wrapper turns better-sqlite3's synchronous throws into rejections, which
        // openDatabase's rollback and close paths handle with `catch`.
        execute: async (sql) => void db.exec(sql),
        query: async (sql) => db.prepare(sql).all() as Row[],
        close: async () => void db.close(),
      };
    },
  };
}
