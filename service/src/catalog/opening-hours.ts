import opening_hours from 'opening_hours';
import type { Position } from './geo.ts';
import { romeWallClock } from '../locale/rome-time.ts';

export interface HoursRow {
  Giorno: string;
  Orari: string;
}

/**
 * The comment that marks times when only the self-service pumps work, as the registry reading writes it
 * (an operator may write it too): the card says so, and "Aperti Ora" counts such times as open only
 * where LPG is sold self-service.
 */
export const SELF_SERVICE_ONLY = 'solo self-service';

type HoursState = 'open' | 'self-service only' | 'closed' | 'unknown';

const DAY_LABELS = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'];
const UNKNOWN = 'Orari non comunicati';
const MAX_STATE_AGE_MS = 15 * 60 * 1000;

// Only to check the syntax: each station's own position is used when its hours are read.
const ITALY_CENTRE = { lat: 41.9, lon: 12.5 };

/** Why `value` is not valid `opening_hours` syntax, or undefined when it is. */
export function openingHoursProblem(value: string): string | undefined {
  try {
    new OpeningHours(value, ITALY_CENTRE);
    return undefined;
  } catch (error) {
    return String(error).split('\n')[0];
  }
}

/** The week of a station whose hours nobody has told us. */
export function unknownWeek(): HoursRow[] {
  return DAY_LABELS.map((Giorno) => ({ Giorno, Orari: UNKNOWN }));
}

/** A station's hours in OpenStreetMap `opening_hours` syntax, read with Italy's public holidays. */
export class OpeningHours {
  readonly #rules: opening_hours;
  /** The last state read and the span of time it holds for: searches ask it on every request. */
  #state: { from: number; until: number; state: HoursState } | undefined;

  /** Throws when `value` is not valid `opening_hours` syntax. */
  constructor(value: string, place: Position) {
    // The country selects the public holidays behind `PH`; the position, sunrise and sunset.
    this.#rules = new opening_hours(value, {
      lat: place.lat,
      lon: place.lon,
      address: { country_code: 'it', state: '' },
    });
  }

  /**
   * True only when the rules say closed; open and unknown both count as possibly open. Times marked
   * self-service only count as open when `selfServiceSells` (LPG can be bought at the self-service pump).
   */
  isKnownClosed(now: Date, selfServiceSells = true): boolean {
    const state = this.#stateAt(now);
    return state === 'closed' || (state === 'self-service only' && !selfServiceSells);
  }

  #stateAt(now: Date): HoursState {
    const time = now.getTime();
    const known = this.#state;
    if (known && time >= known.from && time < known.until) {
      return known.state;
    }
    const rome = romeWallClock(now);
    const state: HoursState = this.#rules.getUnknown(rome)
      ? 'unknown'
      : !this.#rules.getState(rome)
        ? 'closed'
        : this.#rules.getComment(rome) === SELF_SERVICE_ONLY
          ? 'self-service only'
          : 'open';
    // The library's times are Rome's wall clock, turned back into instants with the current offset:
    // across a switch to or from summer time that is an hour off, so no answer is kept for long.
    const limit = time + MAX_STATE_AGE_MS;
    const change = this.#rules.getNextChange(rome, new Date(rome.getTime() + MAX_STATE_AGE_MS));
    const until = change ? Math.min(limit, change.getTime() - (rome.getTime() - time)) : limit;
    this.#state = { from: time, until, state };
    return state;
  }

  /**
   * Monday to Sunday, each day as it comes next from today on (today included), so that a public
   * holiday of the coming week shows as that day's hours.
   */
  week(now: Date): HoursRow[] {
    const today = romeWallClock(now);
    const rows: HoursRow[] = [];
    for (let ahead = 0; ahead < 7; ahead++) {
      const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead);
      const to = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ahead + 1);
      const weekday = (from.getDay() + 6) % 7;
      rows[weekday] = {
        Giorno: DAY_LABELS[weekday] ?? '',
        Orari: describeDay(this.#rules.getOpenIntervals(from, to), to),
      };
    }
    return rows;
  }
}

type Interval = [Date, Date, boolean, string | undefined];

function describeDay(intervals: Interval[], dayEnd: Date): string {
  if (intervals.length === 0) {
    return 'Chiuso';
  }
  if (intervals.every(([, , unknown]) => unknown)) {
    return UNKNOWN;
  }
  const [first] = intervals;
  if (intervals.length === 1 && first && clock(first[0], dayEnd) === '00:00' && first[1] >= dayEnd) {
    return `Aperto 24 ore${selfServiceMark(first)}`;
  }
  return intervals
    .map(
      (interval) =>
        `${clock(interval[0], dayEnd)}-${clock(interval[1], dayEnd)}${interval[2] ? ' (da confermare)' : ''}` +
        selfServiceMark(interval),
    )
    .join(', ');
}

function selfServiceMark([, , , comment]: Interval): string {
  return comment === SELF_SERVICE_ONLY ? ` (${SELF_SERVICE_ONLY})` : '';
}

function clock(time: Date, dayEnd: Date): string {
  if (time >= dayEnd) {
    return '24:00';
  }
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
