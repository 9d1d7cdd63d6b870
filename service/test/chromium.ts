import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The system's Chromium, which the browser tests drive. */
export function findChromium(): string {
  const candidates = [
    process.env['CHROME_BIN'],
    ...(process.env['PATH'] ?? '')
      .split(path.delimiter)
      .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => path.join(dir, name))),
  ];
  for (const candidate of candidates) {
    try {
      if (candidate) {
        accessSync(candidate, constants.X_OK);
        return candidate;
      }
    } catch {
      // not there: try the next
    }
  }
  throw new Error(
    'Chromium non trovato: installalo (Debian: apt-get install chromium) o indica il suo percorso in CHROME_BIN',
  );
}
