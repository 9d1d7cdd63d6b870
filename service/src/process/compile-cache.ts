import { mkdirSync } from 'node:fs';
import module from 'node:module';

/**
 * Node strips the types of each .ts file with a WebAssembly build of a compiler, which takes some 20 MB in
 * every process that loads it. Its compile cache keeps the stripped code, and V8's compiled code: a process
 * that starts with a warm cache never loads that compiler. A process started with one (`NODE_COMPILE_CACHE`,
 * as `npm start` does) keeps it, and so do the processes it starts; else it is turned on here for what this
 * process imports from now on and, through the environment, for every process it starts. Returns why it
 * could not be.
 */
export function useCompileCache(directory: string): string | undefined {
  if (module.getCompileCacheDir() !== undefined) {
    return undefined;
  }
  try {
    // Code is read back from it: the folder is the service's own.
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  const { status, message } = module.enableCompileCache(directory);
  if (status === module.constants.compileCacheStatus.FAILED) {
    return message ?? 'motivo sconosciuto';
  }
  process.env['NODE_COMPILE_CACHE'] = directory;
  return undefined;
}
