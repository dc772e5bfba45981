// Imported first by the service's entry point: libuv sizes its thread pool
// (file reads, zlib, and sharp's decode and encode in every repair worker) on
// first use, and its default of 4 would make the workers queue for it.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(128, Math.max(4, os.availableParallelism() + 4)));
