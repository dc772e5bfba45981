/*
 * Opens the app's SQLite file and creates its tables the first time. initDb gives openDatabase a
 * path, a schema version and two callbacks; openDatabase compares that version with the one
 * recorded in the file and decides which callback runs. On a new file the statements above run in
 * order inside openDatabase's transaction, so the tables and the recorded version appear together
 * or not at all. The opened connection goes back to the caller and is not kept here.
 */
import { getDatabasesPath, join, openDatabase, type Database } from './sqliteWrapper';
import { logLine } from '../platform/logging';

// The schema the app leaves on the device; its statements stay exactly as first shipped.
const createStatements = [
  `CREATE TABLE IF NOT EXISTS notes (id TEXT PRIMARY KEY, title TEXT, pinyin TEXT, thumbnail TEXT, assets TEXT, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, cover TEXT, type TEXT default 'note', isDeleted INTEGER default 0, openSync INTEGER default 1, recordChangeTag TEXT, encodedData TEXT, isSynced INTEGER default 0, marked INTEGER default 0, coverChanged INTEGER default 0, renamed INTEGER default 0, oldTitle TEXT default "", pages TEXT, pageId TEXT, pageType INTEGER default 1);`,
  `CREATE TABLE IF NOT EXISTS assets (id TEXT PRIMARY KEY, name TEXT, url TEXT, size INTEGER default 0, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, isDeleted INTEGER default 0, openSync INTEGER default 1, recordChangeTag TEXT, isSynced INTEGER default 0, encodedData TEXT);`,
  `CREATE TABLE versions(id TEXT PRIMARY KEY, pageId TEXT, pageTitle TEXT, createdDate INTEGER, type TEXT, conflict INTEGER);`,
  `CREATE TABLE IF NOT EXISTS pages (id TEXT PRIMARY KEY, isDeleted INTEGER default 0, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, recordChangeTag TEXT, encodedData TEXT, isSynced INTEGER default 0, title TEXT, pinyin TEXT, assets TEXT, renamed INTEGER default 0, oldTitle TEXT, type TEXT default 'note', url TEXT, marked INTEGER default 0, text TEXT, calendarDate INTEGER, parentId TEXT, parentType TEXT, icon TEXT, iconType INTEGER default 0, location TEXT, weather TEXT default "sun", expireType INTEGER default 1, expireDate INTEGER, status INTEGER default 0);`,
  `CREATE TABLE IF NOT EXISTS tags (id TEXT PRIMARY KEY, isDeleted INTEGER default 0, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, pageType INTEGER default 1, recordChangeTag TEXT, encodedData TEXT, isSynced INTEGER default 0, title TEXT, sortOrder INTEGER default 0, pages TEXT, pageId TEXT, parentId TEXT default "");`,
  `CREATE TABLE IF NOT EXISTS calendars (id TEXT PRIMARY KEY, calendarDate INTEGER, icon TEXT, iconType INTEGER default 0, location TEXT, weather TEXT default "sun", noteId TEXT, isDeleted INTEGER default 0, createdDate INTEGER, modifiedDate INTEGER, updateTime INTEGER, recordChangeTag TEXT, encodedData TEXT, isSynced INTEGER default 0);`,
] as const;

/** Creates and opens the local database "zavo.db". One instance for the app. */
export class DatabaseHelper {
  /**
   * Compared with the file's user_version at each opening. A new file reports 0, so 0 against 1
   * runs _onCreate and records 1; the next opening finds 1 and runs neither callback.
   */
  static readonly version = 1;
  private static _instance: DatabaseHelper | undefined;

  constructor() {
    // `new DatabaseHelper()` always yields the one instance.
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    // Must be set during the first construction: later ones return this object, because a
    // constructor that returns an object makes `new` yield it.
    DatabaseHelper._instance = this;
  }

  async initDb(): Promise<Database> {
    // Each call opens another connection, even though the helper is a single instance; closing it
    // is up to the caller.
    const directory = await getDatabasesPath();
    const path = join(directory, 'zavo.db');
    return openDatabase(path, {
      version: DatabaseHelper.version,
      // Arrow functions keep `this` bound to the helper when openDatabase calls them back.
      onCreate: (db, version) => this._onCreate(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  /** Room for seeding data after opening; nothing is seeded. */
  async initData(): Promise<void> {}

  async _onCreate(db: Database, _version: number): Promise<void> {
    // Awaited one by one so that a rejected statement stops the loop and reaches openDatabase,
    // which rolls back the tables already made and closes the connection.
    for (const statement of createStatements) await db.execute(statement);
  }

  async _onUpgrade(_db: Database, oldVersion: number, newVersion: number): Promise<void> {
    // Runs before the new version is recorded, and leaves the tables as they are.
    logLine(oldVersion + ', ' + newVersion);
  }
}
