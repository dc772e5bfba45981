// `npm run serve`: the local repair service over the built app in dist/.
import './threadpool';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';

/**
 * A relative STATIC_DIR resolves against the working directory, while the default is found from
 * this module's own folder, wherever the process was started.
 */
const staticDir = resolve(process.env.STATIC_DIR ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
if (!existsSync(resolve(staticDir, 'index.html'))) {
  console.warn(`No built app in ${staticDir}: run \`npx vite build\` (or \`npm start\`) to serve it too.`);
}

try {
  const server = await startServer({ staticDir });
  server.log.info({ url: server.url }, `Lumivane is running at ${server.url}`);

  // Shared by both signals: a SIGTERM after a SIGINT also counts as the second one and exits at
  // once with code 1.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) process.exit(1); // a second Ctrl-C means now
    stopping = true;
    server.log.info({ signal }, 'stopping: finishing accepted requests');
    server.close().then(
      () => {
        server.log.info('stopped');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  // Registered only once the server is up, so a signal during startup still ends the process by
  // Node's default.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  console.error(`Lumivane could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
