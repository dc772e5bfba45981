// SQLite files: @capacitor-community/sqlite on the phone, sqlite-wasm over a
// persistent OPFS pool (in a worker) in the browser.
import { Capacitor } from '@capacitor/core';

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

export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute' | 'query'; handle: number; sql: string }
  | { id: number; op: 'close'; handle: number };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type WorkerResponse = { id: number; ok: true; result?: unknown } | { id: number; ok: false; error: string };

class WebSqliteDriver implements SqliteDriver {
  readonly pathSeparator = '/';
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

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

  private call(request: WithoutId<WorkerRequest>): Promise<unknown> {
    const worker = (this.worker ??= this.startWorker());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.onmessage = ({ data }: MessageEvent<WorkerResponse>) => {
      const call = this.calls.get(data.id);
      if (!call) return;
      this.calls.delete(data.id);
      if (data.ok) call.resolve(data.result);
      else call.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails every pending call rather than leaving them hanging.
      event.preventDefault();
      const error = new Error('SQLite worker failed: ' + (event.message || 'could not start'));
      for (const call of this.calls.values()) call.reject(error);
      this.calls.clear();
      this.worker = undefined;
    };
    return worker;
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
  return (platformDriver ??= Capacitor.isNativePlatform() ? new NativeSqliteDriver() : new WebSqliteDriver());
}
