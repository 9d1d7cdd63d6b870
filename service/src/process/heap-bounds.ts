import v8 from 'node:v8';

// V8 lets a busy process's young generation grow to 16 MB a half, twice over, and keeps it: a worker's
// requests leave little alive, and halves of 8 MB hold 16 MB less for a percent or two of throughput
// (4 MB would cost some 5%). Given at a worker's start: V8 sizes the young generation once.
export const WORKER_V8_OPTIONS = ['--max-semi-space-size=8'];

/**
 * Under load a process promotes a few MB a second of short-lived objects to the old generation, and V8 may
 * let that grow to several times what is alive before it collects: a worker went from 158 MB to 280 MB in a
 * minute, a single process to 367 MB. Collecting once the old generation is twice what the last collection
 * left keeps a worker near 220 MB for no loss of throughput that the bench can tell; at half again (50) it
 * stays near 200 MB, but the searches' p99 under a flood of reports doubles. V8 reads it at each collection,
 * so every process sets it for itself.
 */
export function boundOldGeneration(): void {
  v8.setFlagsFromString('--heap-growing-percent=100');
}
