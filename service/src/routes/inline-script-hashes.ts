import { createHash } from 'node:crypto';

// A script element that runs its own text: no src, and no type or a JavaScript one (the app's state travels in a
// `type="application/json"` element, which no policy governs).
const INLINE_SCRIPT =
  /<script(?![^>]*\ssrc=)(?![^>]*\stype="(?!(?:text\/javascript|application\/javascript|module)")[^"]*")[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The policy sources that let exactly the inline scripts of `page` run, and no other: the page the build draws for
 * home carries the few lines that hold a tap made before the app's code has started.
 */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(INLINE_SCRIPT)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '')
        .digest('base64')}'`,
  );
}
