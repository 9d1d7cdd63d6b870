// The scripts a web build runs to start the app: the page's module script, the module it loads once the page is
// painted (its dynamic imports), and everything these import, as the bundler writes imports ("./name.js").
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
const MODULE_SCRIPT = /<script\b(?=[^>]*\btype="module")[^>]*\bsrc="([^"]+)"/;

/** The module script of a page of the build. */
export function entryScript(page: string): string {
  const entry = MODULE_SCRIPT.exec(page)?.[1];
  if (!entry) {
    throw new Error('the page names no module script');
  }
  return entry;
}

/**
 * The entry first, then every script it needs to start, each once. The entry's dynamic imports are part of the
 * start; those of the other scripts (the screens the router loads later) are not.
 */
export function startUpScripts(folder: string, entry: string): string[] {
  return importedScripts(folder, entry, true);
}

/** A screen's script, loaded by the router, and every script it imports, each once. */
export function screenScripts(folder: string, screen: string): string[] {
  return importedScripts(folder, screen, false);
}

function importedScripts(folder: string, first: string, withItsDynamicImports: boolean): string[] {
  const found = new Set<string>();
  const visit = (name: string, withDynamic: boolean) => {
    if (found.has(name)) {
      return;
    }
    found.add(name);
    const code = readFileSync(join(folder, name), 'utf8');
    const imports = [...code.matchAll(STATIC_IMPORT), ...(withDynamic ? code.matchAll(DYNAMIC_IMPORT) : [])];
    for (const [, imported] of imports) {
      visit(imported!, false);
    }
  };
  visit(first, withItsDynamicImports);
  return [...found];
}

/** The script the router loads for the screen whose component is `component`, as the route table names it. */
export function screenScript(folder: string, scripts: string[], component: string): string {
  // The bundler writes a lazy route as `import("./chunk.js").then((m) => m.Component)`.
  const route = new RegExp(
    String.raw`\bimport\(\s*["'\`]\.\/([\w.-]+\.js)["'\`]\s*\)\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\2\.${component}\b`,
  );
  for (const name of scripts) {
    const script = route.exec(readFileSync(join(folder, name), 'utf8'))?.[1];
    if (script) {
      return script;
    }
  }
  throw new Error(`no route in ${folder} loads ${component}`);
}
