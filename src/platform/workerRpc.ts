// One small request/answer channel to a module worker, used by the image and
// the SQLite workers. Each worker's own protocol file lists its requests.

/** Every request carries the id its answer comes back with. */
export interface WorkerRequestBase {
  id: number;
}

/** A request as the caller writes it; the client adds the id. */
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** What a worker sends back for one request. */
export type WorkerAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** A worker's handler: the answer value and the buffers that move back without a copy. */
export type WorkerHandler<R extends WorkerRequestBase> = (request: R) => Promise<readonly [value: unknown, transfer?: Transferable[]]>;

/**
 * Main-thread side. Starts the worker on the first call; a worker that fails
 * to start fails every waiting call, and the next call starts a fresh one.
 */
export class WorkerClient<R extends WorkerRequestBase> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(
    private readonly start: () => Worker,
    private readonly name: string,
  ) {}

  /** Whether a worker is running now. */
  get running(): boolean {
    return this.worker !== null;
  }

  /** Sends one request; buffers in `transfer` move to the worker without a copy. */
  call<T>(request: WithoutId<R>, transfer: Transferable[] = []): Promise<T> {
    const worker = (this.worker ??= this.started());
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private started(): Worker {
    const worker = this.start();
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.value);
      else waiting.reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`${this.name} failed: ${event.message || 'could not start'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    return worker;
  }
}

/** The slice of a worker's global scope the answering side uses. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: WorkerAnswer, transfer: Transferable[]): void;
  postMessage(message: WorkerAnswer): void;
}

/** Worker side: answers each request with its handler's value or error text. */
export function serveRequests<R extends WorkerRequestBase>(scope: WorkerScope, handle: WorkerHandler<R>): void {
  scope.onmessage = ({ data }: MessageEvent<R>) => {
    handle(data).then(
      ([value, transfer = []]) => scope.postMessage({ id: data.id, ok: true, value } satisfies WorkerAnswer, transfer),
      (error: unknown) =>
        scope.postMessage({ id: data.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies WorkerAnswer),
    );
  };
}
