import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RunningServer } from '../server/app';

export interface HeldRequest {
  path: string;
  /** Settles when the client hangs up before any answer was written. */
  closedByClient: Promise<void>;
  /** Passes the request on to the service and its answer back. */
  forward(): void;
}

export interface HoldingFront {
  url: string;
  /** Image requests that have arrived, oldest first. */
  held: HeldRequest[];
  /** Settles with the next image request to arrive. */
  nextHeld(): Promise<HeldRequest>;
  close(): Promise<void>;
}

const IMAGE_PATH = '/rest/2.0/image-process/v1/';

function pass(service: RunningServer, req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const upstream = request(`${service.url}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => res.destroy());
  upstream.end(body);
}

/**
 * Stands in front of the repair service on its own port: serves the app and
 * the token through the service, but holds every image request until the
 * test forwards it, and notes when the browser drops one.
 */
export async function holdingFront(service: RunningServer): Promise<HoldingFront> {
  const held: HeldRequest[] = [];
  const waiting: ((h: HeldRequest) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (!req.url?.startsWith(IMAGE_PATH)) return pass(service, req, res, body);
      let closed!: () => void;
      const closedByClient = new Promise<void>((resolve) => (closed = resolve));
      res.on('close', () => {
        if (!res.writableEnded) closed();
      });
      const h: HeldRequest = { path: req.url.split('?')[0], closedByClient, forward: () => pass(service, req, res, body) };
      held.push(h);
      waiting.shift()?.(h);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    held,
    nextHeld: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
