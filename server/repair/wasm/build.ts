// Builds the WebAssembly kernels: `npm run build:wasm` writes kernels.wasm
// beside this file (committed, so the service needs no compiler); a unit test
// checks that building again gives the same bytes.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { KERNELS_URL } from './kernels';

const ENTRY = fileURLToPath(new URL('./assembly/index.ts', import.meta.url));

export async function buildKernels(): Promise<Uint8Array> {
  // Loaded by a computed name: the compiler is a development tool, and the
  // linter's import checks would otherwise parse its 13 MB bundle.
  const name = 'assemblyscript/asc';
  const { default: asc } = (await import(name)) as typeof import('assemblyscript/asc');
  let binary: Uint8Array | undefined;
  const errors: string[] = [];
  const { error } = await asc.main(
    [
      ENTRY,
      '--outFile',
      'kernels.wasm',
      '--optimizeLevel',
      '3',
      '--shrinkLevel',
      '0',
      '--runtime',
      'stub',
      '--noAssert',
      '--enable',
      'simd',
    ],
    {
      writeFile: (name, contents) => {
        if (name.endsWith('.wasm') && typeof contents !== 'string') binary = contents;
      },
      stdout: { write: () => true },
      stderr: { write: (text: string) => (errors.push(text), true) },
    },
  );
  if (error || !binary) throw new Error(`building the kernels failed: ${error?.message ?? ''}\n${errors.join('')}`);
  return binary;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(KERNELS_URL, await buildKernels());
}
