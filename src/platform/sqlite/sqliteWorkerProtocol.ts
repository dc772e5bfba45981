// What the page asks the SQLite worker; handles name the databases it opened.
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute' | 'query'; handle: number; sql: string }
  | { id: number; op: 'close'; handle: number };
