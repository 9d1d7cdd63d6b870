import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/** The deployment recipe shipped with the project. */
export const DEPLOY = path.resolve(import.meta.dirname, '..', '..', 'deploy');

const run = promisify(execFile);

/**
 * Runs a tool of a Debian package, as the recipe's operator does. A missing tool fails the test, naming the
 * package, rather than skipping it: a recipe left untested is what these tests are for.
 */
export async function runTool(tool: string, args: string[], debianPackage: string) {
  try {
    return await run(tool, args, { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${tool} not found on PATH: apt-get install -y ${debianPackage}`, { cause: error });
    }
    throw error;
  }
}

/** The variables of a systemd environment file written as the recipe writes them: KEY=value, no quotes. */
export function readEnvironmentFile(text: string): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) {
      continue;
    }
    const [, key = '', value = ''] = /^([A-Z_]+)=([^'"\s]*)$/.exec(line) ?? [];
    assert.ok(key, `not a KEY=value line: ${line}`);
    variables[key] = value;
  }
  return variables;
}
