// SQLite files: @capacitor-community/sqlite on the phone, sqlite-wasm over a
// persistent OPFS pool (in a worker) in the browser.
import { implementationFor } from '../platformInfo';
import { WorkerClient, type WithoutId } from '../workerRpc';
import type { WorkerRequest } from './sqliteWorkerProtocol';
import { holdTabLock } from './tabLock';

/** Held by the tab whose worker has the database files open. */
const DATABASE_LOCK = 'lumivane-database';

export type Row = Record<string, unknown>;

/** An open database file. */
export interface SqliteConnection {
  /** Runs one or more statements that return no rows. */
  execute(sql: string): Promise<void>;
  /** Runs one statement and returns its rows. */
  query(sql: string): Promise<Row[]>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** The platform's default directory for database files. */
  databasesPath(): Promise<string>;
  readonly pathSeparator: string;
  /** Opens the file at `path`, creating it when missing. */
  open(path: string): Promise<SqliteConnection>;
}

// ------------------------------------------------------------------ browser

class WebSqliteDriver implements SqliteDriver {
  readonly pathSeparator = '/';
  private readonly worker = new WorkerClient<WorkerRequest>(
    () => new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    'SQLite worker',
  );

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  async open(path: string): Promise<SqliteConnection> {
    const handle = (await this.call({ op: 'open', path })) as number;
    return {
      execute: async (sql) => void (await this.call({ op: 'execute', handle, sql })),
      query: async (sql) => (await this.call({ op: 'query', handle, sql })) as Row[],
      close: async () => void (await this.call({ op: 'close', handle })),
    };
  }

  /** Until this tab owns the database files (at once unless another tab has them open). */
  private owned: Promise<void> | undefined;

  private async call(request: WithoutId<WorkerRequest>): Promise<unknown> {
    await (this.owned ??= holdTabLock(DATABASE_LOCK));
    return this.worker.call(request);
  }
}

// ------------------------------------------------------------------- native

class NativeSqliteDriver implements SqliteDriver {
  readonly pathSeparator = '/';

  // The plugin keeps its files in its own databases directory and addresses them by name.
  async databasesPath(): Promise<string> {
    return '';
  }

  async open(path: string): Promise<SqliteConnection> {
    const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    // The plugin names the file "<name>SQLite.db"; it takes the name without ".db".
    const name = path.split('/').pop()!.replace(/\.db$/, '');
    const existing = (await sqlite.isConnection(name, false)).result;
    const db = existing
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return {
      execute: async (sql) => void (await db.execute(sql, false)),
      query: async (sql) => ((await db.query(sql)).values ?? []) as Row[],
      close: async () => {
        await db.close();
        await sqlite.closeConnection(name, false);
      },
    };
  }
}

let platformDriver: SqliteDriver | undefined;

/** The driver of the platform the app runs on. */
export function platformSqliteDriver(): SqliteDriver {
  return (platformDriver ??= implementationFor<SqliteDriver>({ native: () => new NativeSqliteDriver(), web: () => new WebSqliteDriver() }));
}
