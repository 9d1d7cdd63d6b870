import type { LpgPriceRecord } from '../../catalog/stations.ts';
import { decimalComma } from '../../locale/italian-format.ts';

export interface ChartMark {
  price: number;
  /** Rome wall clock, `YYYY-MM-DD HH:MM:SS`. */
  at: string;
  label: string;
}

// About the width of a phone's screen, so that the labels read at their own size there.
const WIDTH = 360;
const HEIGHT = 180;
const LEFT = 44;
const RIGHT = 8;
const TOP = 10;
const BOTTOM = 24;
const COLOURS = { served: '#3880ff', self: '#2dd36f', mark: '#eb445a', axis: '#c8cad0' };

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// More would not read side by side in the chart's width.
const MAX_TICKS = 5;
const MONTHS = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/** A wall clock as if it were UTC: the chart's arithmetic on days and months is then free of time zones. */
function time(wallClock: string): number {
  return Date.parse(`${wallClock.replace(' ', 'T')}Z`);
}

function dayText(wallClock: string): string {
  return `${wallClock.slice(8, 10)}/${wallClock.slice(5, 7)}/${wallClock.slice(0, 4)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Tick {
  at: number;
  label: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Ticks every `hours` from `start` to `end`, midnight named by its day. */
function hourTicks(start: number, end: number, hours: number): Tick[] {
  const ticks: Tick[] = [];
  for (let at = start; at <= end; at += hours * HOUR_MS) {
    const date = new Date(at);
    ticks.push({
      at,
      label:
        date.getUTCHours() === 0
          ? `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}`
          : `${two(date.getUTCHours())}:00`,
    });
  }
  return ticks;
}

/** Ticks on the first of every `months`-th month within `start` to `end`. */
function monthTicks(start: number, end: number, months: number): Tick[] {
  const ticks: Tick[] = [];
  const from = new Date(start);
  for (let month = from.getUTCMonth() + (from.getUTCDate() === 1 ? 0 : 1); ; month += months) {
    const at = Date.UTC(from.getUTCFullYear(), month, 1);
    if (at > end) {
      return ticks;
    }
    const date = new Date(at);
    ticks.push({ at, label: `${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}` });
  }
}

/** The time axis's ticks: the finest of hours, days, weeks or months that fits the span in a few labels. */
function timeTicks(start: number, end: number): Tick[] {
  for (const hours of [6, 24, 48, 7 * 24, 14 * 24]) {
    const ticks = hourTicks(start, end, hours);
    if (ticks.length <= MAX_TICKS) {
      return ticks;
    }
  }
  for (const months of [1, 2, 3, 6, 12, 24]) {
    const ticks = monthTicks(start, end, months);
    if (ticks.length <= MAX_TICKS) {
      return ticks;
    }
  }
  return [];
}

/**
 * A station's LPG prices over time as an SVG drawn here, so that the page needs no script: a dot for each
 * price held, served and self-service apart, a step line from each to the next of its kind (a price holds
 * until the next), and the accepted reports as larger dots. The time axis runs from the first day held to
 * the end of the last, ticked by hours, days, weeks or months as the span asks. Undefined with nothing to draw.
 */
export function priceChart(history: readonly LpgPriceRecord[], marks: readonly ChartMark[]): string | undefined {
  const points = [...history.map((record) => ({ at: record.reportedAt, price: record.price })), ...marks];
  if (points.length === 0) {
    return undefined;
  }
  const times = points.map((point) => time(point.at));
  const prices = points.map((point) => point.price);
  const start = Math.floor(Math.min(...times) / DAY_MS) * DAY_MS;
  const end = (Math.floor(Math.max(...times) / DAY_MS) + 1) * DAY_MS;
  const lowest = Math.min(...prices);
  const highest = Math.max(...prices);
  const low = lowest - 0.005;
  const high = highest + 0.005;
  const xOf = (at: number) => LEFT + ((at - start) / (end - start)) * (WIDTH - LEFT - RIGHT);
  const x = (wallClock: string) => xOf(time(wallClock)).toFixed(1);
  const y = (price: number) => (TOP + ((high - price) / (high - low)) * (HEIGHT - TOP - BOTTOM)).toFixed(1);
  const series = (records: readonly LpgPriceRecord[], colour: string, kind: string) => {
    // The last price holds to the end of the last day held.
    const steps = records.flatMap((record, i) => {
      const next = records[i + 1];
      const to = next ? x(next.reportedAt) : xOf(end).toFixed(1);
      return [`${x(record.reportedAt)},${y(record.price)}`, `${to},${y(record.price)}`];
    });
    const dots = records.map(
      (record) =>
        `<circle cx="${x(record.reportedAt)}" cy="${y(record.price)}" r="3" fill="${colour}">` +
        `<title>${decimalComma(record.price, 3)} € ${kind} dal ${dayText(record.reportedAt)} ${record.reportedAt.slice(11, 16)}</title></circle>`,
    );
    return [
      ...(records.length > 1
        ? [`<polyline fill="none" stroke="${colour}" stroke-width="2" points="${steps.join(' ')}"/>`]
        : []),
      ...dots,
    ];
  };
  const sorted = history.toSorted((a, b) => a.reportedAt.localeCompare(b.reportedAt));
  const firstDay = dayText(points.reduce((a, b) => (a.at < b.at ? a : b)).at);
  const lastDay = dayText(points.reduce((a, b) => (a.at > b.at ? a : b)).at);
  const axisY = HEIGHT - BOTTOM;
  const ticks = timeTicks(start, end).flatMap(({ at, label }, i, all) => {
    // The first label starts at its tick and the last ends at it, so that neither runs off the chart.
    const anchor = i === 0 ? 'start' : i === all.length - 1 ? 'end' : 'middle';
    return [
      `<line x1="${xOf(at).toFixed(1)}" y1="${axisY}" x2="${xOf(at).toFixed(1)}" y2="${axisY + 4}" stroke="${COLOURS.axis}"/>`,
      `<text x="${xOf(at).toFixed(1)}" y="${HEIGHT - 8}" text-anchor="${anchor}" font-size="11">${label}</text>`,
    ];
  });
  const priceLabels =
    lowest === highest
      ? [
          `<text x="${LEFT - 6}" y="${Number(y(lowest)) + 4}" text-anchor="end" font-size="11">${decimalComma(lowest, 3)}</text>`,
        ]
      : [
          `<text x="${LEFT - 6}" y="${TOP + 10}" text-anchor="end" font-size="11">${decimalComma(highest, 3)}</text>`,
          `<text x="${LEFT - 6}" y="${axisY}" text-anchor="end" font-size="11">${decimalComma(lowest, 3)}</text>`,
        ];
  return [
    `<svg class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="Prezzi GPL dal ${firstDay} al ${lastDay}">`,
    `<line x1="${LEFT}" y1="${axisY}" x2="${WIDTH - RIGHT}" y2="${axisY}" stroke="${COLOURS.axis}"/>`,
    `<line x1="${LEFT}" y1="${TOP}" x2="${LEFT}" y2="${axisY}" stroke="${COLOURS.axis}"/>`,
    ...priceLabels,
    ...ticks,
    ...series(
      sorted.filter((record) => !record.selfService),
      COLOURS.served,
      'servito',
    ),
    ...series(
      sorted.filter((record) => record.selfService),
      COLOURS.self,
      'self-service',
    ),
    ...marks.map(
      (mark) =>
        `<circle cx="${x(mark.at)}" cy="${y(mark.price)}" r="5" fill="${COLOURS.mark}"><title>${escapeXml(mark.label)}</title></circle>`,
    ),
    '</svg>',
  ].join('');
}
