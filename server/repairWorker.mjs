// Entry of a repair worker thread. Workers start without the TypeScript loader
// of the main thread (tsx, or Vitest in tests), so the repair code comes in
// through tsx's own import.
import { tsImport } from 'tsx/esm/api';

const { runRepair } = await tsImport('./repairTask.ts', import.meta.url);

export default runRepair;
