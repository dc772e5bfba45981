// A small SQLite wrapper: opens a file with a schema version kept in the
// header's user_version, running the creation or upgrade callback first.
import { platformSqliteDriver, type Row, type SqliteConnection, type SqliteDriver } from '../platform/sqlite/sqlite';

export type { Row, SqliteDriver };

export class Database {
  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {}

  execute(sql: string): Promise<void> {
    return this.connection.execute(sql);
  }

  query(sql: string): Promise<Row[]> {
    return this.connection.query(sql);
  }

  async getVersion(): Promise<number> {
    const [row] = await this.connection.query('PRAGMA user_version');
    return Number(row?.user_version ?? 0);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

export interface OpenDatabaseOptions {
  version: number;
  onCreate?: (db: Database, version: number) => unknown;
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => unknown;
  onDowngrade?: (db: Database, oldVersion: number, newVersion: number) => unknown;
}

let driver: SqliteDriver | undefined;

/** Chooses where files live (the platform's SQLite by default; Node's in tests). */
export function setSqliteDriver(next: SqliteDriver): void {
  driver = next;
}

function currentDriver(): SqliteDriver {
  return (driver ??= platformSqliteDriver());
}

export function getDatabasesPath(): Promise<string> {
  return currentDriver().databasesPath();
}

/** `directory` and `name` joined with the platform's separator. */
export function join(directory: string, name: string): string {
  const separator = currentDriver().pathSeparator;
  if (!directory) return name;
  return directory.endsWith(separator) ? directory + name : directory + separator + name;
}

/**
 * Opens `path`, creating it when missing. When the recorded version differs
 * from `version`, the creation (new file), upgrade or downgrade callback runs
 * and the new version is recorded, all in one transaction: a failing callback
 * leaves the file as it was and fails the opening.
 */
export async function openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`version must be a positive integer, not ${version}`);
  const db = new Database(path, await currentDriver().open(path));
  try {
    const oldVersion = await db.getVersion();
    if (oldVersion !== version) {
      await db.execute('BEGIN IMMEDIATE');
      try {
        if (oldVersion === 0) await options.onCreate?.(db, version);
        else if (version > oldVersion) await options.onUpgrade?.(db, oldVersion, version);
        else await options.onDowngrade?.(db, oldVersion, version);
        await db.execute(`PRAGMA user_version = ${version}`);
        await db.execute('COMMIT');
      } catch (error) {
        await db.execute('ROLLBACK').catch(() => {});
        throw error;
      }
    }
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}
