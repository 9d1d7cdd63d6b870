import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { entryScript, startUpScripts } from '../scripts/start-up-scripts.ts';

export interface InitialFile {
  name: string;
  kind: 'JS' | 'CSS';
  raw: number;
  gzip: number;
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, quoted, bare] of tag.matchAll(/([\w-]+)=(?:"([^"]*)"|([^\s>"]+))/g)) {
    attributes.set(name!.toLowerCase(), quoted ?? bare ?? '');
  }
  return attributes;
}

function sized(name: string, kind: InitialFile['kind'], content: Buffer): InitialFile {
  return { name, kind, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

/**
 * What the browser loads before the app can start: every script the start runs (followed through their imports,
 * whatever the page links), the page's stylesheets, and the critical CSS inlined into the page itself.
 */
export function initialFiles(siteDir: string): InitialFile[] {
  const index = readFileSync(join(siteDir, 'index.html'), 'utf8');
  const referenced = new Map<string, InitialFile['kind']>();
  for (const script of startUpScripts(siteDir, entryScript(index))) {
    referenced.set(script, 'JS');
  }
  for (const [tag] of index.matchAll(/<link\b[^>]*>/g)) {
    const attributes = attributesOf(tag);
    if (attributes.get('rel') === 'stylesheet' && attributes.has('href')) {
      referenced.set(attributes.get('href')!, 'CSS');
    }
  }
  const files = [...referenced].map(([name, kind]) => sized(name, kind, readFileSync(join(siteDir, name))));
  const inlined = [...index.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('');
  if (inlined) {
    files.push(sized('critical CSS inlined in index.html', 'CSS', Buffer.from(inlined)));
  }
  return files;
}
