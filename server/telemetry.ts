/*
 * Provides the service's logging and its Prometheus metrics. Log lines go through a pino logger,
 * which QuietLog wraps to thin out repeated warnings of one kind. The counters and the histogram
 * are handed back for other code to update, while the gauges read the repair pool themselves
 * whenever the registry is collected.
 */
import { pino, type Logger } from 'pino';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { RepairPool } from './pool';

/** JSON lines on stdout. Callers pass ids, names and counts only: never URLs, bodies, secrets or tokens. */
export function createLogger(level: string): Logger {
  // Setting `base` replaces pino's default pid and hostname fields, so lines carry the service
  // name instead.
  return pino({ level, base: { service: 'lumivane' } });
}

/**
 * At most one line per kind and minute for things an outside client can
 * cause at will (refusals, aborted uploads); the others are counted and
 * reported with the next line.
 */
export class QuietLog {
  /**
   * Entries are never removed, so kinds should come from a small fixed set, not from request text.
   */
  private readonly last = new Map<string, { at: number; skipped: number }>();

  constructor(
    private readonly log: Logger,
    private readonly everyMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  warn(kind: string, fields: Record<string, unknown>): void {
    const seen = this.last.get(kind);
    const now = this.now();
    // The window runs from the last written line, and skipped calls do not extend it. With the
    // default 60,000 ms, a line at 0 silences calls at 10,000 and 59,999; a call at 60,000 is
    // written with similarSinceLastLine 2.
    if (seen && now - seen.at < this.everyMs) {
      seen.skipped++;
      return;
    }
    this.last.set(kind, { at: now, skipped: 0 });
    // `kind` and the count come after the spread, so they win over fields of the same name.
    this.log.warn({ ...fields, kind, similarSinceLastLine: seen?.skipped ?? 0 }, kind);
  }
}

export type Outcome = 'ok' | 'refused' | 'rejected' | 'cancelled' | 'timeout' | 'failed';

export interface Metrics {
  registry: Registry;
  httpRequests: Counter<'route' | 'status'>;
  repairs: Counter<'operation' | 'outcome'>;
  repairSeconds: Histogram<'operation'>;
  tokenFailures: Counter;
  droppedConnections: Counter;
}

/** One registry per server, so several servers in one process (tests) keep their own counts. */
export function createMetrics(pool: RepairPool): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'lumivane_' });
  const metrics: Metrics = {
    registry,
    httpRequests: new Counter({
      name: 'lumivane_http_requests_total',
      help: 'HTTP requests by route and status',
      labelNames: ['route', 'status'],
      registers: [registry],
    }),
    repairs: new Counter({
      name: 'lumivane_repairs_total',
      help: 'Repair requests by operation and outcome (ok, refused: a client error, rejected: queue full, cancelled, timeout, failed)',
      labelNames: ['operation', 'outcome'],
      registers: [registry],
    }),
    repairSeconds: new Histogram({
      name: 'lumivane_repair_duration_seconds',
      help: 'Time from a repair request being read to its answer, successful repairs only',
      labelNames: ['operation'],
      buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8, 16, 32, 64, 128],
      registers: [registry],
    }),
    tokenFailures: new Counter({
      name: 'lumivane_token_failures_total',
      help: 'Token requests with wrong credentials',
      registers: [registry],
    }),
    droppedConnections: new Counter({
      name: 'lumivane_dropped_connections_total',
      help: 'Connections refused over the connection cap',
      registers: [registry],
    }),
  };
  // The gauge needs no variable, as the registry holds it. `collect` has to be a method rather
  // than an arrow function, because prom-client calls it with the gauge as `this`.
  new Gauge({
    name: 'lumivane_repair_queue_depth',
    help: 'Repairs waiting for a worker',
    registers: [registry],
    collect() {
      this.set(pool.queued);
    },
  });
  new Gauge({
    name: 'lumivane_repair_workers_busy',
    help: 'Workers running a repair',
    registers: [registry],
    collect() {
      this.set(pool.running);
    },
  });
  new Gauge({
    name: 'lumivane_repair_workers',
    help: 'Size of the worker pool',
    registers: [registry],
    collect() {
      this.set(pool.workers);
    },
  });
  // A gauge although the name suggests a running total: the pool keeps the number, and a
  // prom-client Counter has no `set` to copy it with.
  new Gauge({
    name: 'lumivane_repairs_started',
    help: 'Repairs handed to a worker since the start',
    registers: [registry],
    collect() {
      this.set(pool.started);
    },
  });
  return metrics;
}
