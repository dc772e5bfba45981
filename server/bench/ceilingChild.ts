// A child process of processCeiling: runs the repair it is sent, `jobs` times in a row.
import { runRepair, type RepairTask } from '../repairTask';

process.on('message', (message: { task: RepairTask; jobs: number }) => {
  void (async () => {
    for (let i = 0; i < message.jobs; i++) {
      const result = await runRepair({ ...message.task, bytes: new Uint8Array(message.task.bytes) });
      if (typeof result === 'object' && 'error' in result) return process.send!({ error: result.error.message });
    }
    process.send!({ done: true });
  })();
});
process.send!('up');
