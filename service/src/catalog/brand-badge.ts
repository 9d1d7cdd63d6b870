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

interface BadgeLook {
  /** What the badge says: the name drivers know the brand by. */
  label: string;
  /** The brand's colour; without one, a colour drawn from the name. */
  fill?: string;
}

const UNBRANDED: BadgeLook = { label: 'Pompe bianche', fill: '#5f6368' };

// The brands of most LPG stations in the ministry's data, by the name on their signs and their colour. A colour
// and a name only: no brand's artwork is drawn.
const KNOWN_BRANDS: Record<string, BadgeLook> = {
  'pompe bianche': UNBRANDED,
  'agip eni': { label: 'Eni', fill: '#ffd100' },
  'api-ip': { label: 'IP', fill: '#0047ba' },
  q8: { label: 'Q8', fill: '#00529b' },
  esso: { label: 'Esso', fill: '#d2232a' },
  tamoil: { label: 'Tamoil', fill: '#e30613' },
  shell: { label: 'Shell', fill: '#fbce07' },
  keropetrol: { label: 'Keropetrol' },
  conad: { label: 'Conad', fill: '#e2001a' },
};

const SIZE = 96;
const MARGIN = 6;
const MAX_FONT = 40;
const MAX_LINES = 3;
const LINE_HEIGHT = 1.1;

function lookOf(brand: string | undefined): BadgeLook {
  const name = brand?.trim();
  if (!name) {
    return UNBRANDED;
  }
  return KNOWN_BRANDS[name.toLowerCase()] ?? { label: name };
}

// Widths of a bold sans-serif, in ems; an image is drawn in whatever font the phone has, so the estimate errs wide.
function textWidthEm(text: string): number {
  let width = 0;
  for (const char of text) {
    width += char === ' ' ? 0.28 : /[\p{Lu}\d]/u.test(char) ? 0.68 : 0.56;
  }
  return width;
}

/** The words of `label` in `count` lines of about equal width. */
function splitIntoLines(words: string[], count: number): string[] {
  const target = textWidthEm(words.join(' ')) / count;
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const longer = line ? `${line} ${word}` : word;
    if (line && lines.length < count - 1 && textWidthEm(longer) > target * 1.15) {
      lines.push(line);
      line = word;
    } else {
      line = longer;
    }
  }
  return [...lines, line];
}

/** The label set in the lines and the size at which it stands largest inside the badge. */
function layout(label: string): { lines: string[]; fontSize: number } {
  const words = label.split(/\s+/).filter(Boolean);
  const room = SIZE - 2 * MARGIN;
  let best = { lines: [label], fontSize: 0 };
  for (let count = 1; count <= Math.min(MAX_LINES, words.length); count++) {
    const lines = splitIntoLines(words, count);
    const widest = Math.max(...lines.map(textWidthEm));
    const fontSize = Math.min(MAX_FONT, room / widest, room / (lines.length * LINE_HEIGHT));
    if (fontSize > best.fontSize) {
      best = { lines, fontSize };
    }
  }
  return { lines: best.lines, fontSize: Math.floor(best.fontSize) };
}

/**
 * A badge of our own for a brand: the name drivers know it by, as large as it fits, on the brand's colour, never
 * the brand's artwork. Stations without a brand are "Pompe bianche".
 */
export function badgeSvg(brand: string | undefined): string {
  const look = lookOf(brand);
  const fill = look.fill ?? `hsl(${hue(look.label)} 55% 36%)`;
  const { lines, fontSize } = layout(look.label);
  const lineStep = fontSize * LINE_HEIGHT;
  const firstBaseline = SIZE / 2 - ((lines.length - 1) * lineStep) / 2;
  const text = lines
    .map(
      (line, index) =>
        `<tspan x="${SIZE / 2}" y="${(firstBaseline + index * lineStep).toFixed(1)}">${escapeXml(line)}</tspan>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" role="img" aria-label="${escapeXml(
      look.label,
    )}">` +
    `<rect width="${SIZE}" height="${SIZE}" rx="18" fill="${fill}"/>` +
    `<text dominant-baseline="central" text-anchor="middle" font-family="Roboto Condensed, Arial Narrow, Arial, sans-serif" ` +
    `font-size="${fontSize}" font-weight="700" fill="${readableOn(fill)}">${text}</text></svg>`
  );
}

// WCAG's relative luminance of an sRGB colour given as #rrggbb or as hsl(h s% l%).
function luminance(colour: string): number {
  const [r, g, b] = rgbOf(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function rgbOf(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) {
    return hex.slice(1).map((part) => parseInt(part, 16));
  }
  const [h, s, l] = (colour.match(/[\d.]+/g) ?? []).map(Number) as [number, number, number];
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** White or black, whichever stands out more on `fill`: one of them always reaches 4.5:1. */
function readableOn(fill: string): string {
  const background = luminance(fill);
  const onWhite = 1.05 / (background + 0.05);
  const onBlack = (background + 0.05) / 0.05;
  return onWhite >= onBlack ? '#ffffff' : '#000000';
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
