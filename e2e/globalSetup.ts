/*
 * Starts one app server for the whole run and passes its address and Chromium's path to the tests,
 * where the helpers read them with inject. The build must exist beforehand.
 */
import { resolve } from 'node:path';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../scripts/findChromium';
import { startServer, type RunningServer } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Helpers working side by side build into their own folders.
  const staticDir = resolve(process.env.LUMIVANE_DIST ?? 'dist');
  if (!existsSync(resolve(staticDir, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  project.provide('chromiumPath', findChromium());
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startServer({ host: '127.0.0.1', port: 0, staticDir, recordRequests: true });
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  // The server is unset if setup failed before starting it.
  await server?.close();
}
