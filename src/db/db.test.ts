/*
 * Checks the app's database against real SQLite files in a temporary folder. Each test gets its
 * own folder and a driver pointed at it, so files from one test cannot affect another. Results are
 * read back in two ways: through the app's own wrapper, and through a separate read-only
 * connection that sees what was actually stored. The first group covers the helper and its tables,
 * the second the versioning rules of `openDatabase` that the helper relies on.
 */
import Sqlite from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from './db';
import { nodeSqliteDriver } from './nodeSqliteDriver.testkit';
import { openDatabase, setSqliteDriver } from './sqliteWrapper';

// [column, type, default] per table, in creation order; the first column is the text primary key.
const I = 'INTEGER';
const T = 'TEXT';
/**
 * Defaults are the SQL text that SQLite reports, not the resulting values, so text defaults keep
 * the quotes of their declaration: `'note'` in single quotes, `"sun"` in double. A null means that
 * the column declares no default. Tables and columns are compared in order, so moving an entry
 * makes the schema test fail.
 */
const schema: [string, [string, string, string | null][]][] = [
  [
    'notes',
    [
      ['id', T, null],
      ['title', T, null],
      ['pinyin', T, null],
      ['thumbnail', T, null],
      ['assets', T, null],
      ['createdDate', I, null],
      ['modifiedDate', I, null],
      ['updateTime', I, null],
      ['cover', T, null],
      ['type', T, "'note'"],
      ['isDeleted', I, '0'],
      ['openSync', I, '1'],
      ['recordChangeTag', T, null],
      ['encodedData', T, null],
      ['isSynced', I, '0'],
      ['marked', I, '0'],
      ['coverChanged', I, '0'],
      ['renamed', I, '0'],
      ['oldTitle', T, '""'],
      ['pages', T, null],
      ['pageId', T, null],
      ['pageType', I, '1'],
    ],
  ],
  [
    'assets',
    [
      ['id', T, null],
      ['name', T, null],
      ['url', T, null],
      ['size', I, '0'],
      ['createdDate', I, null],
      ['modifiedDate', I, null],
      ['updateTime', I, null],
      ['isDeleted', I, '0'],
      ['openSync', I, '1'],
      ['recordChangeTag', T, null],
      ['isSynced', I, '0'],
      ['encodedData', T, null],
    ],
  ],
  [
    'versions',
    [
      ['id', T, null],
      ['pageId', T, null],
      ['pageTitle', T, null],
      ['createdDate', I, null],
      ['type', T, null],
      ['conflict', I, null],
    ],
  ],
  [
    'pages',
    [
      ['id', T, null],
      ['isDeleted', I, '0'],
      ['createdDate', I, null],
      ['modifiedDate', I, null],
      ['updateTime', I, null],
      ['recordChangeTag', T, null],
      ['encodedData', T, null],
      ['isSynced', I, '0'],
      ['title', T, null],
      ['pinyin', T, null],
      ['assets', T, null],
      ['renamed', I, '0'],
      ['oldTitle', T, null],
      ['type', T, "'note'"],
      ['url', T, null],
      ['marked', I, '0'],
      ['text', T, null],
      ['calendarDate', I, null],
      ['parentId', T, null],
      ['parentType', T, null],
      ['icon', T, null],
      ['iconType', I, '0'],
      ['location', T, null],
      ['weather', T, '"sun"'],
      ['expireType', I, '1'],
      ['expireDate', I, null],
      ['status', I, '0'],
    ],
  ],
  [
    'tags',
    [
      ['id', T, null],
      ['isDeleted', I, '0'],
      ['createdDate', I, null],
      ['modifiedDate', I, null],
      ['updateTime', I, null],
      ['pageType', I, '1'],
      ['recordChangeTag', T, null],
      ['encodedData', T, null],
      ['isSynced', I, '0'],
      ['title', T, null],
      ['sortOrder', I, '0'],
      ['pages', T, null],
      ['pageId', T, null],
      ['parentId', T, '""'],
    ],
  ],
  [
    'calendars',
    [
      ['id', T, null],
      ['calendarDate', I, null],
      ['icon', T, null],
      ['iconType', I, '0'],
      ['location', T, null],
      ['weather', T, '"sun"'],
      ['noteId', T, null],
      ['isDeleted', I, '0'],
      ['createdDate', I, null],
      ['modifiedDate', I, null],
      ['updateTime', I, null],
      ['recordChangeTag', T, null],
      ['encodedData', T, null],
      ['isSynced', I, '0'],
    ],
  ],
];

let dir: string;
let log: ReturnType<typeof vi.spyOn>;
// The `databases` folder itself is not created here, so opening the first file also covers a
// missing directory. The console spy keeps the output quiet and lets tests check whether the
// upgrade line was printed.
beforeEach(() => {
  dir = mkdtempSync(joinPath(tmpdir(), 'lumivane-db-'));
  setSqliteDriver(nodeSqliteDriver(joinPath(dir, 'databases')));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `dir` changes before each test.
 */
const file = () => joinPath(dir, 'databases', 'zavo.db');

/**
 * Reads a database file without going through the wrapper under test. The read-only connection
 * cannot create or alter the file, and it is closed even when a query throws, so the folder can be
 * removed afterwards.
 */
function inspect(path: string) {
  const db = new Sqlite(path, { readonly: true });
  try {
    // Ordering by rowid gives the tables in the order they were created, which is the order of
    // `schema`.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map(
      (t) => t.name,
    );
    const columns = tables.map((name) => {
      const info = db.prepare(`PRAGMA table_info(${name})`).all() as {
        name: string;
        type: string;
        dflt_value: string | null;
        pk: number;
      }[];
      return [name, info.map((c) => [c.name, c.type, c.dflt_value])] as const;
    });
    // `pk` is 0 for a column outside the primary key, so the filter keeps just the key columns.
    const keys = tables.map((name) =>
      (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; pk: number }[]).filter((c) => c.pk).map((c) => c.name),
    );
    return { tables, columns, keys, userVersion: db.pragma('user_version', { simple: true }) };
  } finally {
    db.close();
  }
}

describe('DatabaseHelper', () => {
  it('is one instance', () => {
    // `toBe` compares identity: the constructor hands back the same object, so the `new
    // DatabaseHelper()` calls in the tests below all reach one helper.
    expect(new DatabaseHelper()).toBe(new DatabaseHelper());
    expect(DatabaseHelper.version).toBe(1);
  });

  it('creates zavo.db with exactly the six tables at user version 1', async () => {
    const db = await new DatabaseHelper().initDb();
    expect(db.path).toBe(file());
    expect(await db.getVersion()).toBe(1);
    // Closed before the file is inspected, so the second connection reads a finished database.
    await db.close();
    const found = inspect(file());
    expect(found.tables).toEqual(schema.map(([name]) => name));
    expect(found.columns).toEqual(schema);
    expect(found.keys).toEqual(schema.map(() => ['id']));
    expect(found.userVersion).toBe(1);
    // Creating a new file must not count as an upgrade, which would print a line.
    expect(log).not.toHaveBeenCalled();
  });

  it('opens an existing file without touching it or printing the upgrade line', async () => {
    await (await new DatabaseHelper().initDb()).close();
    const before = readFileSync(file());
    await (await new DatabaseHelper().initDb()).close();
    // Comparing all bytes also catches a rewrite that leaves the tables and the version looking
    // the same.
    expect(readFileSync(file()).equals(before)).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });

  it('gives a pages row with only an id the defaults', async () => {
    const db = await new DatabaseHelper().initDb();
    // Naming just the id leaves the other columns to their declared defaults.
    await db.execute("INSERT INTO pages (id) VALUES ('p1')");
    const [row] = await db.query("SELECT * FROM pages WHERE id = 'p1'");
    await db.close();
    // The stored value is `sun` without quotes, although the declared default is `"sun"`: SQLite
    // reads a double-quoted word that matches no column as a string. Columns without a default
    // come back as null.
    expect(row).toMatchObject({
      weather: 'sun',
      type: 'note',
      expireType: 1,
      isDeleted: 0,
      isSynced: 0,
      renamed: 0,
      marked: 0,
      iconType: 0,
      status: 0,
      title: null,
      oldTitle: null,
    });
  });

  it('prints "old, new" when an older file is upgraded', async () => {
    // The empty callback creates no tables, but the file is still marked as version 1, so the next
    // open counts as an upgrade and not as a creation.
    const db = await openDatabase(file(), { version: 1, onCreate: () => {} });
    await db.close();
    const helper = new DatabaseHelper();
    // The helper's own version is 1, so `initDb` would not upgrade this file. The test therefore
    // opens it at version 2 itself and passes the old and new numbers, 1 and 2, on to the helper's
    // callback.
    const upgraded = await openDatabase(file(), { version: 2, onUpgrade: (d, o, n) => helper._onUpgrade(d, o, n) });
    await upgraded.close();
    // One call with one string is expected, not two separate arguments.
    expect(log.mock.calls).toEqual([['1, 2']]);
  });

  it('fails to open when the directory cannot exist, and resolves nothing', async () => {
    // A plain file takes the path of the directory, so the directory cannot be made.
    writeFileSync(joinPath(dir, 'databases'), 'a file where the directory should be');
    await expect(new DatabaseHelper().initDb()).rejects.toThrow();
    // Under the same failure `initData` does not reject, so its caller gets no error to handle.
    await expect(new DatabaseHelper().initData()).resolves.toBeUndefined();
  });
});

describe('openDatabase', () => {
  it('runs the creation callback on a new file only, and neither callback on a second open', async () => {
    // The version is written into the table's SQL to show that the callback can use both of its
    // arguments.
    const onCreate = vi.fn(async (db, version) => db.execute(`CREATE TABLE t (v INTEGER default ${version})`));
    const onUpgrade = vi.fn();
    await (await openDatabase(file(), { version: 3, onCreate, onUpgrade })).close();
    // The stored version already equals the requested 3, so there is nothing to create or upgrade.
    await (await openDatabase(file(), { version: 3, onCreate, onUpgrade })).close();
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate.mock.calls[0][1]).toBe(3);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(inspect(file()).userVersion).toBe(3);
  });

  it('leaves the file unversioned when creation fails part-way, so the next open creates again', async () => {
    // The first statement is valid and the second is a syntax error, so the failure comes after a
    // table has been made.
    const failing = async (db: { execute(sql: string): Promise<void> }) => {
      await db.execute('CREATE TABLE a (id TEXT)');
      await db.execute('CREATE TABLE broken (');
    };
    await expect(openDatabase(file(), { version: 1, onCreate: failing })).rejects.toThrow();
    // Table `a` is gone as well, so a failed creation is undone as a whole. The version stays at
    // 0, SQLite's value for a file that has not been given one, and that makes the next open run
    // creation again.
    expect(inspect(file())).toMatchObject({ tables: [], userVersion: 0 });
    const onCreate = vi.fn();
    await (await openDatabase(file(), { version: 1, onCreate })).close();
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  // A version has to be a positive whole number. Zero is refused too, as it could not be told
  // apart from a file without a version.
  it.each([0, -1, 1.5, NaN])('refuses version %s', async (version) => {
    await expect(openDatabase(file(), { version })).rejects.toThrow(RangeError);
  });
});
