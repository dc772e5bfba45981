// Helpers for the service's load and limit tests.
import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { request } from 'node:http';
import sharp from 'sharp';
import { OPERATIONS_PATH } from '../src/service/protocol';
import { DEFAULT_CLIENT_ID, DEFAULT_CLIENT_SECRET } from './settings';

export const OPS = OPERATIONS_PATH;

export async function noisyJpeg(width: number, height: number): Promise<string> {
  const jpeg = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return jpeg.toString('base64');
}

export async function getToken(base: string, headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(
    `${base}/oauth/2.0/token?grant_type=client_credentials&client_id=${DEFAULT_CLIENT_ID}&client_secret=${DEFAULT_CLIENT_SECRET}`,
    {
      method: 'POST',
      headers,
    },
  );
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`no token: ${JSON.stringify(body)}`);
  return body.access_token;
}

/** An inpainting of the photo's top-left quarter: seconds of work for a worker. */
export function slowRepairBody(image: string, width: number, height: number): string {
  return JSON.stringify({ image, rectangle: [{ width: Math.floor(width / 2), top: 0, height: Math.floor(height / 2), left: 0 }] });
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/** A POST that can be abandoned halfway: `abort()` drops the connection. */
export function post(
  base: string,
  path: string,
  body: string,
  type = 'application/json',
  headers: Record<string, string> = {},
): { answer: Promise<Answer>; abort(): void } {
  let abort = (): void => undefined;
  const answer = new Promise<Answer>((done, fail) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', headers: { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            done({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) as Record<string, unknown> });
          } catch {
            fail(new Error(`not JSON (${res.statusCode}): ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', fail);
    abort = () => req.destroy();
    req.end(body);
  });
  return { answer, abort: () => abort() };
}

/** One value of the Prometheus text, e.g. metric(text, 'lumivane_repair_workers_busy'); labels as written there. */
export function metric(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}}` : `${name} `));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

export async function metrics(base: string): Promise<string> {
  return (await fetch(`${base}/metrics`)).text();
}

/** Polls until the metrics meet the condition (the test's own timeout bounds the wait). */
export async function until(base: string, condition: (text: string) => boolean): Promise<string> {
  for (;;) {
    const text = await metrics(base);
    if (condition(text)) return text;
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** The address a service started as a child process prints in its first log line. */
export function startedAt(child: ChildProcess & { stdout: Readable }): Promise<string> {
  return new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const match = /"url":"(http:\/\/[^"]+)"/.exec(out);
      if (match?.[1]) done(match[1]);
    });
    child.once('exit', () => fail(new Error(`the service did not start: ${out}`)));
  });
}
