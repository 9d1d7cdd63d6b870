import { SELF_SERVICE_ONLY } from '../catalog/opening-hours.ts';

/** One day of a station's hours as the ministry's station registry writes it. */
export interface RegistryDay {
  /** 1 = Monday … 7 = Sunday, 8 = public holidays. */
  giornoSettimanaId?: number | null;
  oraAperturaMattina?: string | null;
  oraChiusuraMattina?: string | null;
  oraAperturaPomeriggio?: string | null;
  oraChiusuraPomeriggio?: string | null;
  flagOrarioContinuato?: boolean | null;
  oraAperturaOrarioContinuato?: string | null;
  oraChiusuraOrarioContinuato?: string | null;
  flagH24?: boolean | null;
  flagChiusura?: boolean | null;
  flagNonComunicato?: boolean | null;
  flagServito?: boolean | null;
  flagSelf?: boolean | null;
}

const DAY_KEYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const HOLIDAY_ID = 8;

/**
 * The week of one registry answer in OpenStreetMap `opening_hours` syntax, or null when the answer says
 * nothing known (no entries, or every one "not communicated"). A day that the answer leaves out or whose
 * times cannot be read is `unknown`; the holiday row becomes `PH`, last so that it wins over the weekday.
 */
export function registryWeek(entries: readonly RegistryDay[] | null | undefined): string | null {
  const days = new Map<number, RegistryDay>();
  for (const entry of entries ?? []) {
    const id = entry.giornoSettimanaId;
    if (typeof id === 'number' && id >= 1 && id <= HOLIDAY_ID && !days.has(id)) {
      days.set(id, entry);
    }
  }
  const described = [...days.values()].filter((day) => day.flagNonComunicato !== true);
  if (described.length === 0) {
    return null;
  }
  const weekdays = DAY_KEYS.map((_, i) => daySpec(days.get(i + 1)));
  const holiday = days.get(HOLIDAY_ID);
  const holidaySpec = holiday ? daySpec(holiday) : undefined;
  if (weekdays.every((spec) => spec === ALL_DAY) && (holidaySpec === undefined || holidaySpec === ALL_DAY)) {
    return '24/7';
  }
  const rules = groupDays(weekdays);
  if (holidaySpec !== undefined) {
    rules.push(`PH ${holidaySpec}`);
  }
  return rules.join('; ');
}

const ALL_DAY = '00:00-24:00';
const UNKNOWN = 'unknown';

function daySpec(day: RegistryDay | undefined): string {
  if (!day || day.flagNonComunicato === true) {
    return UNKNOWN;
  }
  if (day.flagChiusura === true) {
    return 'off';
  }
  const times = dayTimes(day);
  if (times === undefined) {
    return UNKNOWN;
  }
  // Neither flag set says nothing of who serves: the times count as attended, as they did before the flags.
  const selfOnly = day.flagSelf === true && day.flagServito !== true;
  return selfOnly ? `${times} open "${SELF_SERVICE_ONLY}"` : times;
}

function dayTimes(day: RegistryDay): string | undefined {
  if (day.flagH24 === true) {
    return ALL_DAY;
  }
  const spans =
    day.flagOrarioContinuato === true
      ? [span(day.oraAperturaOrarioContinuato, day.oraChiusuraOrarioContinuato)]
      : [
          span(day.oraAperturaMattina, day.oraChiusuraMattina),
          span(day.oraAperturaPomeriggio, day.oraChiusuraPomeriggio),
        ].filter((part) => part !== null);
  if (spans.length === 0 || spans.some((part) => part === undefined || part === null)) {
    return undefined;
  }
  return spans.join(',');
}

/** `HH:MM-HH:MM`; null when both ends are missing (a half day not worked), undefined when unreadable. */
function span(from: string | null | undefined, to: string | null | undefined): string | null | undefined {
  if (!from && !to) {
    return null;
  }
  const opening = clock(from);
  const closing = clock(to);
  if (opening === undefined || closing === undefined || opening === '24:00' || opening === closing) {
    return undefined;
  }
  return `${opening}-${closing === '00:00' ? '24:00' : closing}`;
}

/** A registry time (`7:00`, `07:00`, `07:00:00`, `24:00`) as `HH:MM`. */
function clock(value: string | null | undefined): string | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(value ?? '');
  if (!match) {
    return undefined;
  }
  const [, hours = '', minutes = ''] = match;
  const total = Number(hours) * 60 + Number(minutes);
  if (Number(minutes) > 59 || total > 24 * 60) {
    return undefined;
  }
  return `${hours.padStart(2, '0')}:${minutes}`;
}

/** Consecutive weekdays with the same times share one rule: `Mo-Fr 07:00-19:00`. */
function groupDays(specs: readonly string[]): string[] {
  const rules: string[] = [];
  let start = 0;
  for (let i = 1; i <= specs.length; i++) {
    if (i === specs.length || specs[i] !== specs[start]) {
      const days = i - 1 === start ? DAY_KEYS[start] : `${DAY_KEYS[start]}-${DAY_KEYS[i - 1]}`;
      rules.push(`${days} ${specs[start]}`);
      start = i;
    }
  }
  return rules;
}
