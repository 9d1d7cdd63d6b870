import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system's Chromium, which the browser tests and the benchmark run on: Playwright cannot download a browser of
 * its own here. CHROME_BIN, when set, names it; otherwise the first of the usual names found on PATH.
 */
export function findChromium(): string {
  const fromSetting = process.env['CHROME_BIN'];
  if (fromSetting) {
    if (!isExecutable(fromSetting)) {
      throw new Error(`CHROME_BIN names ${fromSetting}, which is not an executable file.`);
    }
    return fromSetting;
  }
  const onPath = (process.env['PATH'] ?? '')
    .split(path.delimiter)
    .filter((dir) => dir !== '')
    .flatMap((dir) => NAMES.map((name) => path.join(dir, name)))
    .find(isExecutable);
  if (!onPath) {
    throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_BIN to its path.');
  }
  return onPath;
}
