import { execFile } from 'node:child_process';
import { cpSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { markForEagerCompile } from '../scripts/eager-compile-hints.ts';
import { prepareStartPages } from '../scripts/prepare-start-pages.ts';
import { ICON_NAMES, iconMarkup } from '../src/app/shared/icons.ts';

export const ROOT = join(import.meta.dirname, '..');
const OUTPUT = join(import.meta.dirname, 'out', 'build');

export interface BuiltApp {
  /** What the browser loads: the app, and the floor pages under /floor/. */
  siteDir: string;
  /** The bundler's account of every output file and what went into it. */
  statsFile: string;
}

/**
 * The production build, written to the bench's own folder so that www/, which others serve while they work, is
 * left alone. Without `build`, the last bench build is used.
 */
export async function buildApp(build: boolean): Promise<BuiltApp> {
  const built = { siteDir: join(OUTPUT, 'browser'), statsFile: join(OUTPUT, 'browser-stats.json') };
  if (build) {
    try {
      const ng = join(ROOT, 'node_modules/.bin/ng');
      // Run on this Node: the machine's own may be older than the CLI accepts.
      await promisify(execFile)(process.execPath, [ng, 'build', '--stats-json', '--output-path', OUTPUT], {
        cwd: ROOT,
        maxBuffer: 64 * 1024 * 1024,
      });
    } catch (error) {
      const { stdout, stderr } = error as { stdout?: string; stderr?: string };
      throw new Error(`the production build failed:\n${stdout ?? ''}${stderr ?? ''}`, { cause: error });
    }
  }
  if (!existsSync(built.statsFile)) {
    throw new Error(`no bench build in ${OUTPUT}: run the bench once without --skip-build`);
  }
  prepareStartPages(built.siteDir);
  markForEagerCompile(built.siteDir);
  const floor = join(built.siteDir, 'floor');
  rmSync(floor, { recursive: true, force: true });
  cpSync(join(import.meta.dirname, 'floor'), floor, { recursive: true });
  // The floor draws the app's own icons, inline as the app does.
  const icons = Object.fromEntries(ICON_NAMES.map((name) => [name, iconMarkup(name)]));
  writeFileSync(join(floor, 'icons.js'), `export const ICONS = ${JSON.stringify(icons)};\n`);
  return built;
}
