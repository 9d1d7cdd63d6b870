const romeParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Rome',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/**
 * A Date whose local fields (getHours, getDay, …) read as the wall clock in Rome at `instant`.
 * The opening_hours library evaluates in the process's local time zone, whatever the server's is.
 */
export function romeWallClock(instant: Date): Date {
  const part = Object.fromEntries(romeParts.formatToParts(instant).map((p) => [p.type, Number(p.value)]));
  return new Date(
    part['year'] ?? 0,
    (part['month'] ?? 1) - 1,
    part['day'],
    part['hour'],
    part['minute'],
    part['second'],
    instant.getMilliseconds(),
  );
}

/** `instant` as the Rome wall clock, `YYYY-MM-DD HH:MM:SS`: how the ministry dates its prices. */
export function romeTimestamp(instant: Date): string {
  const wall = romeWallClock(instant);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${wall.getFullYear()}-${two(wall.getMonth() + 1)}-${two(wall.getDate())} ` +
    `${two(wall.getHours())}:${two(wall.getMinutes())}:${two(wall.getSeconds())}`
  );
}

const romeOffset = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', timeZoneName: 'longOffset' });

/** The instant at which the clocks in Rome show `hour`:00 on `day` (`YYYY-MM-DD`). */
export function romeInstant(day: string, hour: number): Date {
  const asUtc = Date.parse(`${day}T${String(hour).padStart(2, '0')}:00:00Z`);
  // Rome changes its offset at night, so the offset at that hour read as UTC is the offset at that hour in Rome.
  const offset = romeOffset.formatToParts(asUtc).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(offset);
  const minutes = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
  return new Date(asUtc - minutes * 60_000);
}
