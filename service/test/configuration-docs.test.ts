import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..', '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** What the pattern's groups capture, joined, at each of its matches in `text`. */
function captures(text: string, pattern: RegExp): string[] {
  return Array.from(text.matchAll(pattern), (match) => match.slice(1).join(''));
}

const distinctSorted = (names: string[]) => [...new Set(names)].sort();

test('the configuration page has a row for every variable that the settings read, and for no other', () => {
  // A name in quotes is one the settings read; in an error message it stands inside other text.
  const readBySettings = distinctSorted(
    captures(read('service/src/config/settings.ts'), /['"`](ORVETTA_[A-Z0-9_]+)['"`]/g),
  );
  const documented = distinctSorted(captures(read('docs/configuration.md'), /^\| `(ORVETTA_[A-Z0-9_]+)` +\|/gm));
  assert.ok(readBySettings.length > 0, 'no variable found in settings.ts');
  assert.deepEqual(documented, readBySettings);
});

test('the npm scripts and the files that the README and docs/ name exist', () => {
  const pages = ['README.md', ...readdirSync(path.join(root, 'docs')).map((name) => `docs/${name}`)];
  const scriptsOf = (folder: string) =>
    Object.keys((JSON.parse(read(path.join(folder, 'package.json'))) as { scripts: Record<string, string> }).scripts);
  const scripts = new Set([...scriptsOf('.'), ...scriptsOf('service').map((name) => `${name} -w service`)]);
  const missing = pages.flatMap((page) => {
    const text = read(page);
    const unknownScripts = captures(text, /npm run ([\w-]+(?::[\w-]+)*)( -w service)?/g).filter(
      (script) => !scripts.has(script),
    );
    // Links to a file of this repository: web addresses and headings of the same page are left out.
    const brokenLinks = captures(text, /\]\(([^)#\s]+)[^)]*\)/g).filter(
      (target) => !/^[a-z]+:/.test(target) && !existsSync(path.join(root, path.dirname(page), target)),
    );
    return [...unknownScripts, ...brokenLinks].map((name) => `${page}: ${name}`);
  });
  assert.deepEqual(missing, []);
});
