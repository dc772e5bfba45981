// Entry of the WebAssembly kernels (one module, loaded by ../kernels.ts).
// Each file here holds one repair's hot loops; add new ones to the exports.
export * from './enhance';
export * from './colourise';
export * from './jpeg';
export * from './inpaint';
export * from './poisson';

/** Where free memory starts: the caller lays its planes out from here. */
export function heapBase(): usize {
  return __heap_base;
}
