/*
 * Starts the server as a child process with one worker, gets one repair running and a second
 * waiting in the queue, then sends SIGTERM. It polls the port until a connection is refused,
 * checks that the first repair is still unfinished at that moment, and then expects both answers
 * and exit code 0. The metric polls before the signal fix the order: each repair is seen in its
 * place before the next step is taken.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { expect, it, vi } from 'vitest';

// Real repairs on a machine shared with other test runs: allow for slowness.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
import { OPS, getToken, metric, noisyJpeg, post, slowRepairBody, startedAt, until } from './service.testkit';

/**
 * Only ECONNREFUSED counts as refused. Another error, such as a reset, gives false, so the
 * caller's loop tries again.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'));
  });
}

// Started with node itself: the tsx command's own signal relay kills a child that is slow to answer.
it('finishes running and accepted repairs on SIGTERM, refuses new connections, then exits', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: '0', WORKERS: '1', LOG_LEVEL: 'info', STATIC_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached right after the spawn so that an early exit is not missed. The code is null when a
  // signal ended the process, so the final check for 0 rules that out too.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  try {
    const url = await startedAt(child);
    const port = Number(new URL(url).port);
    const token = await getToken(url);
    let runningDone = false;
    const running = post(
      url,
      `${OPS}/inpainting?access_token=${token}`,
      slowRepairBody(await noisyJpeg(1000, 750), 1000, 750),
    ).answer.finally(() => (runningDone = true));
    await until(url, (m) => metric(m, 'lumivane_repair_workers_busy') === 1);
    const accepted = post(
      url,
      `${OPS}/dehaze?access_token=${token}`,
      new URLSearchParams({ image: await noisyJpeg(64, 48) }).toString(),
      'application/x-www-form-urlencoded',
    ).answer;
    await until(url, (m) => metric(m, 'lumivane_repair_queue_depth') === 1);

    child.kill('SIGTERM');
    let gone = false;
    for (let i = 0; i < 200 && !gone; i++) {
      gone = await refused(port);
      if (!gone) await new Promise((done) => setTimeout(done, 10));
    }
    expect(gone).toBe(true);
    expect(runningDone).toBe(false); // refused while the repair was still running
    const answers = await Promise.all([running, accepted]);
    for (const answer of answers) expect(answer.body.image).toBeTruthy();
    expect(await exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
  }
});
