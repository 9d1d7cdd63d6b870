import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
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
  const readBySettings = distinctSorted(captures(read('service/src/settings.ts'), /['"`](ORVETTA_[A-Z0-9_]+)['"`]/g));
  const documented = distinctSorted(captures(read('docs/configuration.md'), /^\| `(ORVETTA_[A-Z0-9_]+)` +\|/gm));
  assert.ok(readBySettings.length > 0, 'no variable found in settings.ts');
  assert.deepEqual(documented, readBySettings);
});
