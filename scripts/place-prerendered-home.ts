// Makes the page the build drew for home the web build's start page (index.html), which every start loads: the
// app, started there, moves on to home's own address and takes over what is drawn. Every other address is served
// index.csr.html, the page the app draws itself. Usage: node scripts/place-prerendered-home.ts [folder]
import { copyFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HOME_PATH } from 'orvetta-contract/constants';

export function placePrerenderedHome(folder: string): void {
  const home = join(folder, HOME_PATH, 'index.html');
  if (!existsSync(home)) {
    throw new Error(`no page drawn for home in ${folder}: is "${HOME_PATH}" still prerendered?`);
  }
  copyFileSync(home, join(folder, 'index.html'));
}

if (import.meta.main) {
  placePrerenderedHome(resolve(process.argv[2] ?? 'www'));
}
