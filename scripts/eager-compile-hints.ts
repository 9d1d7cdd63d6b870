// Marks the scripts a web build starts with for eager compilation. The engine otherwise compiles a function only
// when it is first called, on the main thread: opening the station card for the first time then cost a slow phone
// some 25 ms of it, mostly in the framework's code. A marked script is compiled whole as it loads, off the main
// thread. The screens' own scripts stay unmarked: they load while the app is idle, and compiled whole they held up
// the drawing of a list whose answer came meanwhile.
// Usage: node scripts/eager-compile-hints.ts [folder]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { entryScript, startUpScripts } from './start-up-scripts.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint on top of each start-up script without one yet, so that a build can be prepared twice. */
export function markForEagerCompile(folder: string): void {
  const page = readFileSync(join(folder, 'index.csr.html'), 'utf8');
  for (const name of startUpScripts(folder, entryScript(page))) {
    const script = join(folder, name);
    const code = readFileSync(script, 'utf8');
    if (!code.startsWith(HINT)) {
      writeFileSync(script, HINT + code);
    }
  }
}

if (import.meta.main) {
  markForEagerCompile(resolve(process.argv[2] ?? 'www'));
}
