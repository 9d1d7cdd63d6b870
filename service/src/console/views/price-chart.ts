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
const COLOURS = { served: '#3880ff', self: '#2dd36f', mark: '#eb445a' };

function time(wallClock: string): number {
  return Date.parse(`${wallClock.replace(' ', 'T')}Z`);
}

function dayText(wallClock: string): string {
  return `${wallClock.slice(8, 10)}/${wallClock.slice(5, 7)}/${wallClock.slice(0, 4)}`;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A station's LPG prices over time as an SVG drawn here, so that the page needs no script: a step line for
 * the served price and one for self-service, each price holding until the next, and the accepted reports as dots.
 * Undefined with nothing to draw.
 */
export function priceChart(history: readonly LpgPriceRecord[], marks: readonly ChartMark[]): string | undefined {
  const points = [...history.map((record) => ({ at: record.reportedAt, price: record.price })), ...marks];
  if (points.length === 0) {
    return undefined;
  }
  const times = points.map((point) => time(point.at));
  const prices = points.map((point) => point.price);
  const [firstTime, lastTime] = [Math.min(...times), Math.max(...times)];
  // A single day still gets a span to draw across, and the last price a stretch of its own after its day.
  const timeSpan = Math.max(lastTime - firstTime, 24 * 60 * 60 * 1000) * 1.1;
  const low = Math.min(...prices) - 0.005;
  const high = Math.max(...prices) + 0.005;
  const x = (at: string) => LEFT + ((time(at) - firstTime) / timeSpan) * (WIDTH - LEFT - RIGHT);
  const y = (price: number) => TOP + ((high - price) / (high - low)) * (HEIGHT - TOP - BOTTOM);
  // The last price holds to this day: its step runs to the edge.
  const end = WIDTH - RIGHT;
  const line = (records: readonly LpgPriceRecord[], colour: string) => {
    if (records.length === 0) {
      return '';
    }
    const steps = records.flatMap((record, i) => {
      const next = records[i + 1];
      const to = next ? x(next.reportedAt) : end;
      return [
        `${x(record.reportedAt).toFixed(1)},${y(record.price).toFixed(1)}`,
        `${to.toFixed(1)},${y(record.price).toFixed(1)}`,
      ];
    });
    return `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${steps.join(' ')}"/>`;
  };
  const sorted = history.toSorted((a, b) => a.reportedAt.localeCompare(b.reportedAt));
  const firstDay = dayText(points.reduce((a, b) => (a.at < b.at ? a : b)).at);
  const lastDay = dayText(points.reduce((a, b) => (a.at > b.at ? a : b)).at);
  return [
    `<svg class="chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="Prezzi GPL dal ${firstDay} al ${lastDay}">`,
    `<line x1="${LEFT}" y1="${HEIGHT - BOTTOM}" x2="${WIDTH - RIGHT}" y2="${HEIGHT - BOTTOM}" stroke="#c8cad0"/>`,
    `<line x1="${LEFT}" y1="${TOP}" x2="${LEFT}" y2="${HEIGHT - BOTTOM}" stroke="#c8cad0"/>`,
    `<text x="${LEFT - 6}" y="${TOP + 10}" text-anchor="end" font-size="11">${decimalComma(high - 0.005, 3)}</text>`,
    `<text x="${LEFT - 6}" y="${HEIGHT - BOTTOM}" text-anchor="end" font-size="11">${decimalComma(low + 0.005, 3)}</text>`,
    `<text x="${LEFT}" y="${HEIGHT - 8}" font-size="11">${firstDay}</text>`,
    `<text x="${WIDTH - RIGHT}" y="${HEIGHT - 8}" text-anchor="end" font-size="11">${lastDay}</text>`,
    line(
      sorted.filter((record) => !record.selfService),
      COLOURS.served,
    ),
    line(
      sorted.filter((record) => record.selfService),
      COLOURS.self,
    ),
    ...marks.map(
      (mark) =>
        `<circle cx="${x(mark.at).toFixed(1)}" cy="${y(mark.price).toFixed(1)}" r="5" fill="${COLOURS.mark}"><title>${escapeXml(mark.label)}</title></circle>`,
    ),
    '</svg>',
  ].join('');
}
