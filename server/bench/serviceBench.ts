// `npm run bench:service`: load on the repair service over loopback.
// For 1–16 concurrent clients sending a 1 MP photo to each operation, prints
// throughput, p50/p95 latency and errors, for the full worker pool and for a
// single worker in the same run (throughput counted while every client has a
// request out, and over whole rounds); then the latency of `GET /` and of a token
// request while every worker is busy. `--url <base>` measures a service that
// is already running instead (one column), e.g. an older build;
// `--saturation-only` skips the table; `--ops dehaze,colourize` measures only
// those operations; `--levels 8` only those client counts; `--ceiling` first measures what this machine gives 8
// threads of one process over one, with no HTTP (a CPU loop and the repairs).
// Each client runs on a thread of its own; `--one-loop` runs them all on this
// thread's event loop instead (as earlier versions of this bench did), and
// `--fetch` sends with the fetch API instead of node:http.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { OPERATIONS_PATH, TOKEN_PATH } from '../../src/service/protocol';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from '../settings';
import { startedAt } from '../service.testkit';
import { decodeBase64 } from '../codec';
import { cpuCeiling, planeCeiling, processCeiling, repairCeiling } from './ceiling';
import { steadyRate } from './steadyRate';

const ALL_LEVELS = [1, 2, 4, 8, 16];
const ALL_OPERATIONS = ['image_definition_enhance', 'colourize', 'dehaze', 'inpainting'] as const;
const REQUEST_TIMEOUT_MS = 120_000;
const PROBES = 200;
const args = process.argv.slice(2);
const externalUrl = args.includes('--url') ? args[args.indexOf('--url') + 1] : undefined;
const saturationOnly = args.includes('--saturation-only');
const oneLoop = args.includes('--one-loop');
const viaFetch = args.includes('--fetch');
const chosen = args.includes('--ops') ? args[args.indexOf('--ops') + 1].split(',') : undefined;
const OPERATIONS = ALL_OPERATIONS.filter((op) => !chosen || chosen.includes(op));
const chosenLevels = args.includes('--levels') ? args[args.indexOf('--levels') + 1].split(',').map(Number) : undefined;
const LEVELS = ALL_LEVELS.filter((level) => !chosenLevels || chosenLevels.includes(level));
if (LEVELS.length === 0) throw new Error(`--levels: choose from ${ALL_LEVELS.join(', ')}`);
if (OPERATIONS.length === 0) throw new Error(`--ops: choose from ${ALL_OPERATIONS.join(', ')}`);
const GOAL_CLIENTS = 8;
/**
 * Requests per level. The goal level sends 12 per client, so that the span
 * with every client's request out (where throughput is counted, see
 * `steadyRate`) holds 10 per client.
 */
const requestsAt = (clients: number): number => (clients === GOAL_CLIENTS ? 12 * clients : Math.max(8, 4 * clients));
/**
 * Rounds at the goal level, alternating between the columns. A pool's round
 * takes a second or so, a burst of others' work can fill one: the median of
 * five leaves two such rounds out.
 */
const GOAL_ROUNDS = 5;

interface Level {
  /** Answers per second while every client had a request out (see `steadyRate`). */
  throughput: number;
  /** Answers per second over the whole round, its start and end included. */
  wholeRound: number;
  p50: number;
  p95: number;
  errors: number;
  /** CPU time of the service's process (every thread) per request, the cores that made busy, and its threads' wait for a core per request. */
  cpu?: { msPerRequest: number; cores: number; waitMsPerRequest?: number };
}

/** CPU time used so far by a process and all its threads, in ms (Linux; undefined elsewhere). */
function processCpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
const CLOCK_TICKS = 100;

/**
 * Time the process's threads spent ready to run but waiting for a core, in
 * ms, summed over the threads alive now (Linux schedstat; undefined
 * elsewhere). What others' load on a shared machine takes from the pool
 * shows here rather than as CPU time.
 */
function processWaitMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    let waited = 0;
    for (const thread of readdirSync(`/proc/${pid}/task`)) {
      try {
        waited += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[1]) / 1e6;
      } catch {
        // the thread ended meanwhile
      }
    }
    return waited;
  } catch {
    return undefined;
  }
}

/**
 * The machine's CPU time so far, in clock ticks: all of it and the part a
 * hypervisor gave to other guests ("steal"; Linux only). On a shared host the
 * pool needs eight real cores at once, so stolen time costs it more than the
 * single worker.
 */
function hostTicks(): { total: number; steal: number } | undefined {
  try {
    const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number);
    return { total: ticks.reduce((a, b) => a + b, 0), steal: ticks[7] ?? 0 };
  } catch {
    return undefined;
  }
}

function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function photo(): Promise<{ image: string; width: number; height: number }> {
  const [width, height] = [1155, 866];
  const jpeg = await sharp({
    create: { width, height, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 110, sigma: 35 } },
  })
    .blur(1.2)
    .linear([0.8, 0.9, 1.1], [20, 10, 0])
    .jpeg({ quality: 90 })
    .toBuffer();
  return { image: jpeg.toString('base64'), width, height };
}

async function token(base: string): Promise<string> {
  const res = await fetch(
    `${base}${TOKEN_PATH}?grant_type=client_credentials&client_id=${DEFAULT_CLIENT_ID}&client_secret=${DEFAULT_CLIENT_SECRET}`,
    { method: 'POST' },
  );
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A repair request as the clients send it: where, and the fetch options (the body built once). */
interface RepairRequest {
  url: string;
  init: { method: string; headers: Record<string, string>; body: string };
}

function repairRequest(base: string, accessToken: string, op: string, p: { image: string; width: number; height: number }): RepairRequest {
  const url = `${base}${OPERATIONS_PATH}/${op}?access_token=${encodeURIComponent(accessToken)}`;
  return op === 'inpainting'
    ? {
        url,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ image: p.image, rectangle: inpaintingMark(p) }),
        },
      }
    : {
        url,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ image: p.image }).toString(),
        },
      };
}

/**
 * How a client sends one request and reads its answer (the whole JSON parsed,
 * the image checked); the source is shared by the client threads. By default
 * node:http on a kept-alive connection with the body's bytes made once; with
 * `--fetch`, the fetch API (undici), which costs the client about twice the
 * CPU per request: on a busy machine that is CPU the service does not get.
 */
const SEND = `
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const timeoutMs = ${REQUEST_TIMEOUT_MS};
const imageIn = (text) => {
  const body = JSON.parse(text);
  return typeof body.image === 'string' && body.image.length > 0;
};
const send = (request) =>
  ${
    viaFetch
      ? `fetch(request.url, { ...request.init, signal: AbortSignal.timeout(timeoutMs) }).then((res) => res.text()).then(imageIn).catch(() => false)`
      : `new Promise((done) => {
    const { url, init, body } = request;
    const req = http.request(url, { method: init.method, agent, timeout: timeoutMs, headers: { ...init.headers, 'Content-Length': body.length } }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        try {
          done(imageIn(Buffer.concat(chunks).toString('utf8')));
        } catch {
          done(false);
        }
      });
      res.on('error', () => done(false));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', (error) => {
      // A kept-alive connection the service closed just as this request went out: the usual one retry.
      if (req.reusedSocket && error.code === 'ECONNRESET') return void send(request).then(done);
      done(false); // transport error or hung past the timeout
    });
    req.end(body);
  })`
  };
`;

/**
 * One client: sends the request it was given, one at a time, while the
 * shared count says requests are left, and reports each latency (NaN for a
 * request lost or hung). Each client has a thread of its own, as each phone
 * has its own CPU: the bench's own event loop must not be what the pool waits for.
 */
const CLIENT = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const requests = new Map();
${SEND}
parentPort.on('message', async (m) => {
  if (m.request) return void requests.set(m.key, { ...m.request, body: Buffer.from(m.request.init.body) });
  const count = new Int32Array(m.count);
  const latencies = [];
  const answered = [];
  while (Atomics.add(count, 0, 1) < m.total) {
    const start = performance.now();
    const ok = await send(requests.get(m.key));
    const end = performance.now();
    latencies.push(ok ? end - start : NaN);
    if (ok) answered.push(performance.timeOrigin + end);
  }
  parentPort.postMessage({ latencies, answered });
});
`;
// As many as the warm-up and the largest level use, whichever levels run.
const clientThreads = Array.from(
  { length: Math.max(...ALL_LEVELS) },
  () => new Worker(CLIENT, { eval: true, workerData: { timeoutMs: REQUEST_TIMEOUT_MS } }),
);
const clientKeys = new Set<string>();

/** The same client on this thread's event loop (`--one-loop`). */
async function clientHere({ url, init }: RepairRequest, count: Int32Array, total: number): Promise<ClientRun> {
  const latencies: number[] = [];
  const answered: number[] = [];
  while (Atomics.add(count, 0, 1) < total) {
    const start = performance.now();
    let ok = false;
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      const body = (await res.json()) as { image?: string };
      ok = typeof body.image === 'string' && body.image.length > 0;
    } catch {
      // transport error or hung past the timeout
    }
    const end = performance.now();
    latencies.push(ok ? end - start : NaN);
    if (ok) answered.push(performance.timeOrigin + end);
  }
  return { latencies, answered };
}

/** One client's round: each request's latency (NaN: lost or hung) and when each good answer arrived (ms since the epoch). */
interface ClientRun {
  latencies: number[];
  answered: number[];
}

/** `clients` client threads sharing `total` requests; wall time covers all of them. */
async function level(key: string, request: RepairRequest, clients: number, total: number, pid?: number): Promise<Level> {
  if (!clientKeys.has(key)) {
    clientKeys.add(key);
    for (const thread of clientThreads) thread.postMessage({ key, request });
  }
  const count = new SharedArrayBuffer(4);
  const cpu0 = processCpuMs(pid);
  const wait0 = processWaitMs(pid);
  const t0 = performance.now();
  const answers = await Promise.all(
    clientThreads.slice(0, clients).map((thread) =>
      oneLoop
        ? clientHere(request, new Int32Array(count), total)
        : new Promise<ClientRun>((done) => {
            thread.once('message', done);
            thread.postMessage({ key, count, total });
          }),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  const cpu1 = processCpuMs(pid);
  const wait1 = processWaitMs(pid);
  const all = answers.flatMap((a) => a.latencies);
  const latencies = all.filter((ms) => !Number.isNaN(ms)).sort((a, b) => a - b);
  const errors = all.length - latencies.length;
  const whole = (total - errors) / seconds;
  return {
    throughput:
      steadyRate(
        answers.flatMap((a) => a.answered),
        clients,
        total,
      ) ?? whole,
    wholeRound: whole,
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    errors,
    cpu:
      cpu0 === undefined || cpu1 === undefined
        ? undefined
        : {
            msPerRequest: (cpu1 - cpu0) / total,
            cores: (cpu1 - cpu0) / 1000 / seconds,
            waitMsPerRequest: wait0 === undefined || wait1 === undefined ? undefined : (wait1 - wait0) / total,
          },
  };
}

/**
 * Every column at each level in turn, so the pool and the single worker see
 * the same machine (others' load comes and goes over minutes). The goal level
 * is run `GOAL_ROUNDS` times, alternating, and the median round kept.
 */
async function measure(
  columns: { base: string; workers: number; pid?: number }[],
  p: Awaited<ReturnType<typeof photo>>,
): Promise<Map<string, Level>[]> {
  const tokens = await Promise.all(columns.map((c) => token(c.base)));
  const out = columns.map(() => new Map<string, Level>());
  for (const op of OPERATIONS) {
    const sends = columns.map((c, i) => repairRequest(c.base, tokens[i], op, p));
    const key = (i: number) => `${op} ${i}`;
    // Warm-up: every worker thread started and its loops compiled (a few runs each), as in a service that has run a while.
    for (const [i, c] of columns.entries()) await level(key(i), sends[i], Math.min(16, 2 * c.workers), Math.max(4, 4 * c.workers));
    for (const clients of LEVELS) {
      const rounds: Level[][] = columns.map(() => []);
      for (let round = 0; round < (clients === GOAL_CLIENTS ? GOAL_ROUNDS : 1); round++) {
        for (const i of columns.keys()) rounds[i].push(await level(key(i), sends[i], clients, requestsAt(clients), columns[i].pid));
      }
      for (const i of columns.keys()) {
        const sorted = rounds[i].sort((a, b) => a.throughput - b.throughput);
        const errors = sorted.reduce((sum, l) => sum + l.errors, 0);
        const wholeRound = sorted.map((l) => l.wholeRound).sort((a, b) => a - b)[Math.floor(sorted.length / 2)];
        out[i].set(`${op} ${clients}`, { ...sorted[Math.floor(sorted.length / 2)], wholeRound, errors });
      }
    }
  }
  return out;
}

/** The service's own event-loop delay since the last scrape, in ms (undefined for a service without metrics). */
async function loopLag(base: string): Promise<{ p99: number; max: number } | undefined> {
  const res = await fetch(`${base}/metrics`);
  if (res.status !== 200) return undefined;
  const text = await res.text();
  const value = (name: string) => 1000 * Number(new RegExp(`^lumivane_nodejs_eventloop_lag_${name}_seconds (\\S+)$`, 'm').exec(text)?.[1]);
  return { p99: value('p99'), max: value('max') };
}

/** `clients` loops sending dehaze until told to stop; answers with the number of requests lost. */
const BUSY_CLIENTS = `
const { parentPort, workerData: w } = require('node:worker_threads');
let stop = false;
let lost = 0;
parentPort.once('message', () => (stop = true));
const send = async () => {
  try {
    const res = await fetch(w.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: w.body,
      signal: AbortSignal.timeout(w.timeoutMs),
    });
    const answer = await res.json();
    return typeof answer.image === 'string' && answer.image.length > 0;
  } catch {
    return false;
  }
};
Promise.all(Array.from({ length: w.clients }, async () => {
  while (!stop) if (!(await send())) lost++;
})).then(() => parentPort.postMessage(lost));
`;

/** Latency of cheap requests while `busyClients` keep every worker on a repair. */
async function saturated(
  base: string,
  busyClients: number,
  p: Awaited<ReturnType<typeof photo>>,
): Promise<{ page: number[]; token: number[]; lost: number; lag?: { p99: number; max: number } }> {
  const accessToken = await token(base);
  // The load runs on a thread of its own, so handling its answers does not
  // delay the probes' timing here.
  const load = new Worker(BUSY_CLIENTS, {
    eval: true,
    workerData: {
      url: `${base}${OPERATIONS_PATH}/dehaze?access_token=${encodeURIComponent(accessToken)}`,
      body: new URLSearchParams({ image: p.image }).toString(),
      clients: busyClients,
      timeoutMs: REQUEST_TIMEOUT_MS,
    },
  });
  const lost = new Promise<number>((done, fail) => {
    load.once('message', done);
    load.once('error', fail);
  });
  await new Promise((done) => setTimeout(done, 1500)); // let the queue fill
  await loopLag(base); // starts the service's event-loop delay histogram afresh
  const time = async (job: () => Promise<unknown>): Promise<number> => {
    const t0 = performance.now();
    await job();
    return performance.now() - t0;
  };
  const page: number[] = [];
  const tokenTimes: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    page.push(await time(async () => (await fetch(`${base}/`)).arrayBuffer()));
    if (i % 2 === 0) tokenTimes.push(await time(() => token(base)));
  }
  const lag = await loopLag(base);
  load.postMessage('stop');
  return { page: page.sort((a, b) => a - b), token: tokenTimes.sort((a, b) => a - b), lost: await lost, lag };
}

const fmt = (l: Level | undefined): string =>
  l
    ? `${l.throughput.toFixed(2).padStart(6)}/s ${(l.p50 / 1000).toFixed(2).padStart(6)} ${(l.p95 / 1000).toFixed(2).padStart(6)} ${String(l.errors).padStart(3)}`
    : '';

/** The service in a process of its own, so the load generator here does not share its event loop. */
async function spawnService(env: Record<string, string>): Promise<{ url: string; pid?: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', STATIC_DIR: staticDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await startedAt(child);
  for (let i = 0; i < 400 && (await fetch(`${url}/readyz`)).status !== 200; i++) await new Promise((done) => setTimeout(done, 50));
  return {
    url,
    pid: child.pid,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function inpaintingMark(p: { width: number; height: number }) {
  return [{ width: 150, top: Math.floor(p.height / 2) - 50, height: 100, left: Math.floor(p.width / 2) - 75 }];
}

const p = await photo();
if (args.includes('--ceiling')) {
  console.log(`this machine, ${GOAL_CLIENTS} threads of one process ÷ one thread (no HTTP; medians of three for the loop):`);
  console.log(`  CPU loop                   ${(await cpuCeiling(GOAL_CLIENTS)).toFixed(2)}×`);
  const planes = await planeCeiling(GOAL_CLIENTS);
  for (const [name, c] of [
    ['fresh', planes.fresh],
    ['kept', planes.kept],
  ] as const) {
    console.log(
      `  plane passes, ${name.padEnd(5)} planes ${c.ratio.toFixed(2)}×  (one thread ${c.oneMs.toFixed(1)} ms per job of 5 passes over 1 MP; ${Math.round(c.faults)} page faults per job)`,
    );
  }
  const bytes = decodeBase64(p.image);
  for (const op of OPERATIONS) {
    const threads = await repairCeiling(op, bytes, inpaintingMark(p), GOAL_CLIENTS);
    const processes = await processCeiling(op, bytes, inpaintingMark(p), GOAL_CLIENTS);
    console.log(
      `  ${op.padEnd(26)} ${threads.toFixed(2)}× in threads (the repair pool), ${processes.toFixed(2)}× in processes (decode → repair → JPEG)`,
    );
  }
  console.log('');
}
const staticDir = resolve(process.env.LUMIVANE_DIST ?? 'dist');
const started: { stop(): Promise<void> }[] = [];
let columns: { name: string; base: string; workers: number; pid?: number }[];
if (externalUrl) {
  columns = [{ name: externalUrl, base: externalUrl, workers: 1 }];
} else {
  const pool = await spawnService({ QUEUE_LIMIT: '64' });
  const single = await spawnService({ WORKERS: '1', QUEUE_LIMIT: '64' });
  started.push(pool, single);
  const poolWorkers = Number(/lumivane_repair_workers (\d+)/.exec(await (await fetch(`${pool.url}/metrics`)).text())![1]);
  columns = [
    { name: `pool (${poolWorkers} workers)`, base: pool.url, workers: poolWorkers, pid: pool.pid },
    { name: 'single worker', base: single.url, workers: 1, pid: single.pid },
  ];
}

console.log(
  `1155×866 JPEG (${(p.image.length / 1e6).toFixed(2)} MB as Base64); each level sends max(8, 4 × clients) requests ` +
    `(${requestsAt(GOAL_CLIENTS)} at ${GOAL_CLIENTS} clients), ` +
    `columns in turn; at ${GOAL_CLIENTS} clients the median of ${GOAL_ROUNDS} alternating rounds (errors summed); ` +
    'throughput counted while every client has a request out; ' +
    (oneLoop ? 'all clients on one event loop' : 'each client on a thread of its own'),
);
const host0 = hostTicks();
const results = saturationOnly ? [] : await measure(columns, p);
const host1 = hostTicks();
console.log(`\n${'operation'.padEnd(26)} clients  ${columns.map((c) => c.name.padEnd(30)).join('  ')}`);
console.log(`${''.padEnd(35)}${columns.map(() => 'throughput  p50 s  p95 s err'.padEnd(32)).join('')}`);
for (const op of OPERATIONS) {
  for (const clients of LEVELS) {
    console.log(
      `${op.padEnd(26)} ${String(clients).padStart(7)}  ${results.map((r) => fmt(r.get(`${op} ${clients}`)).padEnd(32)).join('')}`,
    );
  }
}
const totalErrors = results.flatMap((r) => [...r.values()]).reduce((s, l) => s + l.errors, 0);

if (!externalUrl && !saturationOnly && LEVELS.includes(GOAL_CLIENTS)) {
  console.log(`\nthroughput at ${GOAL_CLIENTS} clients, pool ÷ single worker (goal ≥ 6× on 8 or more cores):`);
  for (const op of OPERATIONS) {
    const [pooled, one] = [results[0].get(`${op} ${GOAL_CLIENTS}`)!, results[1].get(`${op} ${GOAL_CLIENTS}`)!];
    const ratio = pooled.throughput / one.throughput;
    const wholeRatio = pooled.wholeRound / one.wholeRound;
    // What each side cost the machine: a pool short of cores shows here, not in the code.
    const cost = (l: Level) =>
      l.cpu
        ? `${l.cpu.cores.toFixed(1)} cores busy, ${l.cpu.msPerRequest.toFixed(0)} ms CPU` +
          (l.cpu.waitMsPerRequest === undefined ? '' : ` + ${l.cpu.waitMsPerRequest.toFixed(0)} ms waiting for a core`) +
          ' per request'
        : '';
    console.log(
      `  ${op.padEnd(26)} ${ratio.toFixed(2)}×  ${ratio >= 6 ? 'met' : 'NOT met'}   (whole rounds ${wholeRatio.toFixed(2)}×; pool: ${cost(pooled)}; single: ${cost(one)})`,
    );
  }
  console.log(
    `  load average at the end: ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.availableParallelism()} cores` +
      (host0 && host1 && host1.total > host0.total
        ? `; CPU time stolen by the host over the table: ${((100 * (host1.steal - host0.steal)) / (host1.total - host0.total)).toFixed(1)} %`
        : ''),
  );
}
const busy = columns[0];
const probe = await saturated(busy.base, Math.max(2, 2 * busy.workers), p);
const page99 = percentile(probe.page, 0.99);
console.log(`\nwith every worker of "${busy.name}" busy (${Math.max(2, 2 * busy.workers)} clients sending dehaze):`);
console.log(
  `  GET /          p50 ${percentile(probe.page, 0.5).toFixed(1)} ms  p99 ${page99.toFixed(1)} ms  (goal p99 ≤ 50 ms: ${page99 <= 50 ? 'met' : 'NOT met'})`,
);
console.log(`  token request  p50 ${percentile(probe.token, 0.5).toFixed(1)} ms  p99 ${percentile(probe.token, 0.99).toFixed(1)} ms`);
if (probe.lag)
  console.log(`  the service's event-loop delay meanwhile: p99 ${probe.lag.p99.toFixed(1)} ms, max ${probe.lag.max.toFixed(1)} ms`);
console.log(`\nrequests lost or hung: ${totalErrors + probe.lost} (goal 0: ${totalErrors + probe.lost === 0 ? 'met' : 'NOT met'})`);
await Promise.all(started.map((s) => s.stop()));
await Promise.all(clientThreads.map((thread) => thread.terminate()));
