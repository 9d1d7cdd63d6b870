// Prepares the two pages a web build starts from. index.html becomes the page the build drew for home, which
// every start loads: the app, started there, moves on to home's own address and takes over what is drawn. Every
// other address is served index.csr.html, the page the app draws itself. Both pages ask at once for all the
// scripts the start needs, though the app runs them only once the page is painted: at low priority, so that the
// stylesheet and home's images, which that paint needs, come first.
// Usage: node scripts/prepare-start-pages.ts [folder]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HOME_PATH } from 'orvetta-contract/constants';
import { entryScript, startUpScripts } from './start-up-scripts.ts';

function withPreloads(page: string, folder: string): string {
  const entry = entryScript(page);
  const links = startUpScripts(folder, entry)
    .filter((script) => script !== entry && !page.includes(`href="${script}"`))
    .map((script) => `<link rel="modulepreload" fetchpriority="low" href="${script}">`)
    .join('');
  return page.replace('</head>', `${links}</head>`);
}

export function prepareStartPages(folder: string): void {
  const home = join(folder, HOME_PATH, 'index.html');
  if (!existsSync(home)) {
    throw new Error(`no page drawn for home in ${folder}: is "${HOME_PATH}" still prerendered?`);
  }
  const drawnHome = withPreloads(readFileSync(home, 'utf8'), folder);
  writeFileSync(home, drawnHome);
  writeFileSync(join(folder, 'index.html'), drawnHome);
  const clientPage = join(folder, 'index.csr.html');
  writeFileSync(clientPage, withPreloads(readFileSync(clientPage, 'utf8'), folder));
}

if (import.meta.main) {
  prepareStartPages(resolve(process.argv[2] ?? 'www'));
}
