/// <reference lib="webworker" />
// Runs SQLite off the main thread. Files live in the origin-private file system
// through the opfs-sahpool VFS, which persists without cross-origin isolation.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { serveRequests } from '../workerRpc';
import type { WorkerRequest } from './sqliteWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * Started once when the worker loads. Every open awaits this same promise, so if the installation
 * fails, each open fails with that error.
 */
const pool = sqlite3InitModule().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'lumivane-sahpool', directory: '.lumivane-sqlite' }),
);

const handles = new Map<number, Database>();
/**
 * Numbers only go up, so a handle kept after closing cannot reach a database opened later.
 */
let nextHandle = 1;

function database(handle: number): Database {
  const db = handles.get(handle);
  if (!db) throw new Error('database is closed');
  return db;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { OpfsSAHPoolDb } = await pool;
      const id = nextHandle++;
      // If the constructor throws, nothing is stored and the number is simply skipped.
      handles.set(id, new OpfsSAHPoolDb(request.path));
      return id;
    }
    case 'execute':
      database(request.handle).exec(request.sql);
      return undefined;
    case 'query':
      return database(request.handle).selectObjects(request.sql);
    case 'close':
      // Closing an unknown or already closed handle does nothing, whereas execute and query throw
      // for one.
      handles.get(request.handle)?.close();
      handles.delete(request.handle);
      return undefined;
  }
}

serveRequests<WorkerRequest>(scope, async (request) => [await handle(request)]);
