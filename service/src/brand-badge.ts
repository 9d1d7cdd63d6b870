/** The image of stations without a brand, and of any brand when no badge of its own can be made. */
export const GENERIC_IMAGE = 'generico.svg';

/** The file name under which a brand's badge is served: a slug of the brand, so never a path. */
export function brandImageFile(brand: string): string {
  const slug = brand
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return slug ? `${slug}.svg` : GENERIC_IMAGE;
}

/**
 * A badge of our own for a brand: its initials on a colour drawn from its name, never the brand's
 * artwork. Without a brand, a neutral badge that says what the station sells.
 */
export function badgeSvg(brand: string | undefined): string {
  const text = brand ? initials(brand) : 'GPL';
  const fill = brand ? `hsl(${hue(brand)} 55% 36%)` : '#5f6368';
  const fontSize = text.length > 2 ? 30 : 40;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="${escapeXml(
      brand ?? 'GPL',
    )}">` +
    `<rect width="96" height="96" rx="18" fill="${fill}"/>` +
    `<text x="48" y="48" dy="0.35em" text-anchor="middle" font-family="Roboto Condensed, Arial, sans-serif" ` +
    `font-size="${fontSize}" font-weight="700" fill="#ffffff">${escapeXml(text)}</text></svg>`
  );
}

function initials(brand: string): string {
  const words = brand.match(/[\p{L}\p{N}]+/gu) ?? [];
  const [first = '', second] = words;
  const letters = second ? [...first][0] + ([...second][0] ?? '') : [...first].slice(0, 2).join('');
  return letters.toUpperCase() || 'GPL';
}

// FNV-1a: a stable colour per brand from one run to the next, so cached badges never change.
function hue(text: string): number {
  let hash = 0x811c9dc5;
  for (const char of text) {
    hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193) >>> 0;
  }
  return hash % 360;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
