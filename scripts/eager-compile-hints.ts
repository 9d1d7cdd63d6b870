// Marks the scripts a web build starts with, and those of the station card, for eager compilation. The engine
// otherwise compiles a function only when it is first called, on the main thread: opening the station card for the
// first time then cost a slow phone some 25 ms of it, mostly in the framework's code, and with the start marked
// still some 8 ms in the card's own scripts. A marked script is compiled whole as it loads, off the main thread.
// The other screens' scripts stay unmarked: they load while the app is idle, and compiled whole they held up the
// drawing of a list whose answer came meanwhile. The card's, marked, held up no list, and the card is opened by a
// tap, where that compiling was waited for.
// Usage: node scripts/eager-compile-hints.ts [folder]
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { entryScript, screenScript, screenScripts, startUpScripts } from './start-up-scripts.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint on top of each of these scripts without one yet, so that a build can be prepared twice. */
export function markForEagerCompile(folder: string): void {
  const page = readFileSync(join(folder, 'index.csr.html'), 'utf8');
  const startUp = startUpScripts(folder, entryScript(page));
  const card = screenScripts(folder, screenScript(folder, startUp, 'DettagliodistributorePage'));
  for (const name of new Set([...startUp, ...card])) {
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
