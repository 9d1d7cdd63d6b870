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
