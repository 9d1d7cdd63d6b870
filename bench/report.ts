import { CPU_SLOWDOWN, VIEWPORT } from './browser.ts';
import type { Contributor } from './bundle-makeup.ts';
import type { CardPaints } from './card-paint.ts';
import type { ColdStarts } from './cold-start.ts';
import type { HeapGrowth } from './heap-rounds.ts';
import { ROUNDS, WARM_ROUND } from './heap-rounds.ts';
import type { InitialFile } from './initial-files.ts';
import { HOURS_ANSWER, NEARBY_ANSWER } from './station-answers.ts';

const INITIAL_JS_GOAL_GZIP = 155_000;
/** The most each screen may take, as a multiple of its plain-HTML floor. */
const FLOOR_GOALS = { coldStart: 2, listPaint: 1.5, cardPaint: 2 };
const ROWS = NEARBY_ANSWER.result.length;

export interface BenchResults {
  browserVersion: string;
  runs: number;
  initial: InitialFile[];
  makeup: { packages: Contributor[]; modules: Contributor[] };
  coldStart: ColdStarts;
  listPaint: { app: number[]; floor: number[] };
  cardPaint: CardPaints;
  heap: HeapGrowth;
}

function median(figures: number[]): number {
  const sorted = [...figures].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (figures: number[]) =>
  `${median(figures).toFixed(0)} ms (${Math.min(...figures).toFixed(0)}–${Math.max(...figures).toFixed(0)})`;
const ratio = (app: number[], floor: number[]) => `${(median(app) / median(floor)).toFixed(1)}×`;

/** Rows padded into columns: the first column left-aligned, the figures after it right-aligned. */
function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)));
  return rows.map(
    (row) =>
      '  ' +
      row.map((cell, column) => (column ? cell.padStart(widths[column]!) : cell.padEnd(widths[column]!))).join('   '),
  );
}

function total(files: InitialFile[], kind: InitialFile['kind']): { raw: number; gzip: number } {
  const ofKind = files.filter((file) => file.kind === kind);
  return {
    raw: ofKind.reduce((sum, file) => sum + file.raw, 0),
    gzip: ofKind.reduce((sum, file) => sum + file.gzip, 0),
  };
}

function sizeSection(results: BenchResults): string[] {
  const js = total(results.initial, 'JS');
  const css = total(results.initial, 'CSS');
  const verdict = js.gzip <= INITIAL_JS_GOAL_GZIP ? 'met' : 'MISSED';
  const makeupTotal = results.makeup.packages.reduce((sum, part) => sum + part.bytes, 0);
  const share = (part: Contributor) => [
    part.name,
    kB(part.bytes),
    `${((100 * part.bytes) / makeupTotal).toFixed(0)} %`,
  ];
  return [
    'Initial files of the production build (gzip: node:zlib level 9; 1 kB = 1000 bytes)',
    ...table([
      ['file', 'raw', 'gzip'],
      ...results.initial.map((file) => [`${file.name} (${file.kind})`, kB(file.raw), kB(file.gzip)]),
      ['initial JS', kB(js.raw), kB(js.gzip)],
      ['initial CSS', kB(css.raw), kB(css.gzip)],
    ]),
    `  goal: initial JS at most ${kB(INITIAL_JS_GOAL_GZIP)} gzip — ${verdict}`,
    '',
    'What the initial JS is made of (minified bytes before gzip)',
    ...table([['package', 'bytes', 'share'], ...results.makeup.packages.slice(0, 8).map(share)]),
    ...table([['largest modules', 'bytes', 'share'], ...results.makeup.modules.slice(0, 8).map(share)]),
  ];
}

function goal(app: number[], floor: number[], most: number): string {
  return `≤ ${most}× ${median(app) / median(floor) <= most ? 'met' : 'MISSED'}`;
}

function timingSection(results: BenchResults): string[] {
  const { coldStart, listPaint, cardPaint } = results;
  const { overlay } = cardPaint;
  return [
    `Timings: ${results.browserVersion}, ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, median (min–max) of ${results.runs} fresh pages`,
    ...table([
      ['', 'app', 'floor', 'app/floor', 'goal'],
      [
        'cold start → home shown (animations on)',
        ms(coldStart.app),
        ms(coldStart.floor),
        ratio(coldStart.app, coldStart.floor),
        goal(coldStart.app, coldStart.floor, FLOOR_GOALS.coldStart),
      ],
      [
        `search answer → ${ROWS} rows shown (animations off)`,
        ms(listPaint.app),
        ms(listPaint.floor),
        ratio(listPaint.app, listPaint.floor),
        goal(listPaint.app, listPaint.floor, FLOOR_GOALS.listPaint),
      ],
      [
        'row tap → card with its 3 answers (animations off)',
        ms(cardPaint.app),
        ms(cardPaint.floor),
        ratio(cardPaint.app, cardPaint.floor),
        goal(cardPaint.app, cardPaint.floor, FLOOR_GOALS.cardPaint),
      ],
    ]),
    '  the app behind the drawn home (app runs):',
    ...table([['cold start → app started, a tap on home answered', ms(coldStart.appStarted)]]),
    "  the card's busy overlay, apart from the drawing (app runs):",
    ...table([
      ['tap → overlay added (created)', ms(overlay.created)],
      ['tap → overlay shown (presented)', ms(overlay.presented)],
      ['overlay shown → overlay removed (dismissed)', ms(overlay.dismissedAfter)],
    ]),
  ];
}

function heapSection({ heap }: BenchResults): string[] {
  const growth = (from: number, to: number) => `${to >= from ? '+' : ''}${kB(to - from)}`;
  return [
    `JS heap after forced GC, ${ROUNDS} rounds home → list → card → home by its home button (animations off, CPU not slowed)`,
    ...table([
      [
        'after round 1',
        `after round ${WARM_ROUND}`,
        `after round ${ROUNDS}`,
        `growth 1→${ROUNDS}`,
        `per round ${WARM_ROUND}→${ROUNDS}`,
      ],
      [
        kB(heap.afterFirstRound),
        kB(heap.afterWarmRound),
        kB(heap.afterLastRound),
        growth(heap.afterFirstRound, heap.afterLastRound),
        kB((heap.afterLastRound - heap.afterWarmRound) / (ROUNDS - WARM_ROUND)),
      ],
    ]),
    "  goal: no growth beyond noise (early rounds add the engine's compiled code; the per-round figure is past that)",
  ];
}

const DEFINITIONS = [
  'What the timings measure (all on the page clock, performance.now()):',
  '  "shown" = the first frame painted with that state: the state is checked on every DOM change and resource load;',
  '  once it holds, a task posted from the next requestAnimationFrame callback takes the time, after that frame.',
  '  cold start: navigation start → home title "Orvetta" and its four tile images decoded and shown, as the build',
  "  drew it ahead; app started: Ionic's root rendered by the app's code (taps made before are held and answered then).",
  `  ${ROWS} rows: responseEnd of the search answer (resource timing) → the last row rendered and shown.`,
  `  card: the row's click event → card with its distance line, all ${HOURS_ANSWER.result.length} hours rows shown, no busy overlay.`,
  '  overlay: added = the busy overlay in the document; shown = the first animation frame after that;',
  '  removed = the overlay gone from the document.',
  '  floor: plain HTML with the same toolbar, tiles, rows and card (bench/floor), rows built and the three answers',
  '  written into the card by a few lines of DOM code (the distance after a position fix, as the app asks for it),',
  '  under a plain busy overlay until the distance is written.',
  '  requests: app and floor start each request from a fresh call stack, so that DevTools, which records the script',
  '  stack behind every request, does not charge a deep framework stack milliseconds that no phone spends.',
];

export function formatReport(results: BenchResults): string {
  return [
    '',
    ...sizeSection(results),
    '',
    ...timingSection(results),
    '',
    ...heapSection(results),
    '',
    ...DEFINITIONS,
  ].join('\n');
}
