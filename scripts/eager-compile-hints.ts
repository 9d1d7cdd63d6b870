// Marks every script of a web build for eager compilation. The engine otherwise compiles a function only when it is
// first called, on the main thread: opening a screen for the first time then costs a slow phone some 20 ms of it. A
// marked script is compiled whole as it loads, off the main thread; the screens' scripts load while the app is idle.
// Usage: node scripts/eager-compile-hints.ts [folder]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint on top of each script without one yet, so that a build can be prepared twice. */
export function markForEagerCompile(folder: string): void {
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.js'))) {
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
