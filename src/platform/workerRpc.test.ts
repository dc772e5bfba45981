/*
 * Runs WorkerClient against a fake worker held in memory. The client's start callback builds a
 * FakeWorker and adds it to a list, so a test can see how many workers were started, what was
 * posted to them and whether one was terminated. Normal answers arrive through onmessage on a
 * timer, while a crash is triggered by hand through onerror.
 */
import { describe, expect, it } from 'vitest';
import { WorkerClient, type WorkerAnswer } from './workerRpc';

type Request = { id: number; op: 'echo' | 'fail'; text: string };

/** A stand-in worker that answers on the next turn, like a real one. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  posted: Request[] = [];
  terminated = false;
  postMessage(request: Request) {
    this.posted.push(request);
    const answer: WorkerAnswer =
      request.op === 'echo'
        ? { id: request.id, ok: true, value: request.text }
        : { id: request.id, ok: false, error: `no ${request.text}` };
    // onmessage is looked up when the timer fires, not when the request is posted, so a test can
    // clear it after the call and keep the answer from arriving.
    setTimeout(() => this.onmessage?.({ data: answer } as MessageEvent<WorkerAnswer>), 0);
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  terminate() {
    this.terminated = true;
  }
}

function client() {
  const started: FakeWorker[] = [];
  const rpc = new WorkerClient<Request>(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker as unknown as Worker;
  }, 'test worker');
  return { rpc, started };
}

describe('WorkerClient', () => {
  it('starts the worker on the first call and matches answers to their calls', async () => {
    const { rpc, started } = client();
    expect(rpc.running).toBe(false);
    const answers = Promise.all([rpc.call<string>({ op: 'echo', text: 'a' }), rpc.call<string>({ op: 'echo', text: 'b' })]);
    expect(await answers).toEqual(['a', 'b']);
    expect(started).toHaveLength(1);
    expect(started[0]!.posted.map((r) => r.id)).toEqual([1, 2]);
    await expect(rpc.call({ op: 'fail', text: 'luck' })).rejects.toThrow('no luck');
  });

  it('fails every waiting call when the worker dies, and starts a fresh one for the next call', async () => {
    const { rpc, started } = client();
    // The call starts the worker synchronously, so started[0] already exists on the next line
    // without an await.
    const waiting = rpc.call({ op: 'echo', text: 'a' });
    started[0]!.onmessage = null; // it never answers
    started[0]!.crash('out of memory');
    await expect(waiting).rejects.toThrow('test worker failed: out of memory');
    expect(started[0]!.terminated).toBe(true);
    expect(rpc.running).toBe(false);
    expect(await rpc.call({ op: 'echo', text: 'again' })).toBe('again');
    expect(started).toHaveLength(2);
  });
});
