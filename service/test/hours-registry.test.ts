/*
 * Checks how the registry client turns an answer into opening hours, null or a kind of failure,
 * and how such hours are then understood. A table pairs the fake registry's answer with the
 * expected result, and a case's index plus 100 is its station id both when the fake is set up and
 * when the client asks. The fake is shared by the file and closed at the end. The last test needs
 * no registry: it parses the hours text expected in the first case and asks about given moments.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { OpeningHours } from '../src/catalog/opening-hours.ts';
import { hoursRegistry, type RegistryAnswer } from '../src/import/hours-registry.ts';
import { type FakeAnswer, type FakeRegistry, registryDay, startFakeRegistry } from './fake-registry.ts';

const day = registryDay;
/**
 * The list is typed `unknown` so that a case can send null or an empty one. The id in the body is
 * the case's own number and differs from the id asked for.
 */
const station = (id: number, orariapertura: unknown) =>
  JSON.stringify({ id, nomeImpianto: `Impianto ${id}`, indirizzo: 'Via Emilia 1', orariapertura });
const SPLIT = {
  oraAperturaMattina: '07:00',
  oraChiusuraMattina: '12:30',
  oraAperturaPomeriggio: '15:00',
  oraChiusuraPomeriggio: '19:30',
};
/**
 * Days are numbered from Monday as 1; the cases use 6 for Saturday, 7 for Sunday and 8 for public
 * holidays.
 */
const weekdays = (fields: Record<string, unknown>) => [1, 2, 3, 4, 5].map((id) => day(id, fields));

/**
 * The rules the hours cases pin down: equal neighbouring days fold into a range, a day left out or
 * unreadable becomes "unknown" as long as another day is known, and a week with nothing known
 * gives null. A missing holiday row just leaves out the PH part. A closing time of 00:00 is
 * written 24:00, while 18:00 to 2:00 stays 18:00-02:00 and runs into the next day. An `answer` of
 * undefined means that the fake does not list the station.
 */
const cases: {
  name: string;
  answer: FakeAnswer | undefined;
  /**
   * `reasonLike` is for a failure whose message is fixed only at its start.
   */
  expected: RegistryAnswer | { kind: 'failed'; reasonLike: RegExp };
}[] = [
  {
    name: 'split days, a morning only, a closed Sunday and closed on holidays',
    answer: {
      body: station(1, [
        ...weekdays(SPLIT),
        day(6, { oraAperturaMattina: '07:00', oraChiusuraMattina: '12:30' }),
        day(7, { flagChiusura: true }),
        day(8, { flagChiusura: true }),
      ]),
    },
    expected: { kind: 'read', hours: 'Mo-Fr 07:00-12:30,15:00-19:30; Sa 07:00-12:30; Su off; PH off' },
  },
  {
    name: 'continuous days with one-digit hours and 24:00, a self-service-only Sunday, a holiday morning',
    answer: {
      body: station(2, [
        ...[1, 2, 3, 4, 5, 6].map((id) =>
          day(id, {
            flagOrarioContinuato: true,
            oraAperturaOrarioContinuato: '6:00',
            oraChiusuraOrarioContinuato: '24:00',
            flagSelf: true,
          }),
        ),
        day(7, {
          flagOrarioContinuato: true,
          oraAperturaOrarioContinuato: '8:00',
          oraChiusuraOrarioContinuato: '20:00',
          flagServito: false,
          flagSelf: true,
        }),
        day(8, { oraAperturaMattina: '8:30', oraChiusuraMattina: '12:00' }),
      ]),
    },
    expected: {
      kind: 'read',
      hours: 'Mo-Sa 06:00-24:00; Su 08:00-20:00 open "solo self-service"; PH 08:30-12:00',
    },
  },
  {
    name: 'open 24 hours every day',
    answer: {
      body: station(
        3,
        [1, 2, 3, 4, 5, 6, 7, 8].map((id) => day(id, { flagH24: true })),
      ),
    },
    expected: { kind: 'read', hours: '24/7' },
  },
  {
    name: 'open 24 hours on weekdays, the weekend not communicated, no holiday row',
    answer: {
      body: station(4, [
        ...weekdays({ flagH24: true }),
        day(6, { flagNonComunicato: true }),
        day(7, { flagNonComunicato: true }),
      ]),
    },
    expected: { kind: 'read', hours: 'Mo-Fr 00:00-24:00; Sa-Su unknown' },
  },
  {
    name: 'every day not communicated',
    answer: {
      body: station(
        5,
        [1, 2, 3, 4, 5, 6, 7, 8].map((id) => day(id, { flagNonComunicato: true })),
      ),
    },
    expected: { kind: 'read', hours: null },
  },
  {
    name: 'closing at midnight written 00:00, past midnight, and days the list leaves out',
    answer: {
      body: station(9, [
        day(1, {
          flagOrarioContinuato: true,
          oraAperturaOrarioContinuato: '6:00',
          oraChiusuraOrarioContinuato: '00:00',
        }),
        day(5, {
          flagOrarioContinuato: true,
          oraAperturaOrarioContinuato: '18:00',
          oraChiusuraOrarioContinuato: '2:00',
        }),
      ]),
    },
    expected: { kind: 'read', hours: 'Mo 06:00-24:00; Tu-Th unknown; Fr 18:00-02:00; Sa-Su unknown' },
  },
  { name: 'a null list', answer: { body: station(6, null) }, expected: { kind: 'read', hours: null } },
  { name: 'an empty list', answer: { body: station(7, []) }, expected: { kind: 'read', hours: null } },
  {
    name: 'an unreadable time makes that day unknown, not the week',
    answer: {
      body: station(8, [
        ...weekdays(SPLIT),
        day(6, { oraAperturaMattina: '7.00', oraChiusuraMattina: '12:00' }),
        day(7, { flagChiusura: true }),
      ]),
    },
    expected: { kind: 'read', hours: 'Mo-Fr 07:00-12:30,15:00-19:30; Sa unknown; Su off' },
  },
  // Asked for a station that the stand-in does not list at all: its own 404.
  { name: 'a station the registry does not know', answer: undefined, expected: { kind: 'not found' } },
  {
    name: 'too many requests, with Retry-After in seconds',
    answer: { status: 429, headers: { 'retry-after': '3' } },
    expected: {
      kind: 'refused',
      status: 429,
      retryAfterMs: 3000,
      reason: 'il registro ha risposto 429 (riprovare fra 3 s)',
    },
  },
  {
    name: 'unavailable, without Retry-After',
    answer: { status: 503, body: 'busy' },
    expected: { kind: 'refused', status: 503, retryAfterMs: undefined, reason: 'il registro ha risposto 503' },
  },
  {
    name: 'a server error',
    answer: { status: 500, body: 'oops' },
    expected: { kind: 'failed', reason: 'il registro ha risposto 500' },
  },
  {
    name: 'an answer later than the time-out',
    answer: { delayMs: 2000, body: station(12, []) },
    expected: { kind: 'failed', reason: 'il registro non ha risposto in tempo' },
  },
  {
    name: 'a body that is not JSON',
    answer: { body: '<html><body>Manutenzione</body></html>' },
    expected: { kind: 'failed', reasonLike: /^risposta del registro non leggibile/ },
  },
];

let registry: FakeRegistry;
before(async () => {
  // A case without an answer adds no entry, but its index still counts, so the ids of the cases
  // after it do not shift.
  registry = await startFakeRegistry(
    Object.fromEntries(cases.flatMap((c, i) => (c.answer ? [[100 + i, c.answer]] : []))),
  );
});
after(() => registry.close());

test('what the registry answers, turned into hours or a failure', async () => {
  // The time-out must stay well under the 2000 ms delay of the late answer, yet leave the other
  // cases time to be answered. The address given here is looked for in the User-Agent at the end.
  const client = hoursRegistry(registry.base, 'gestore@example.org', { timeoutMs: 300 });
  for (const [i, { name, expected }] of cases.entries()) {
    const answer = await client.read(100 + i);
    if ('reasonLike' in expected) {
      assert.equal(answer.kind, 'failed', name);
      // The kind is tested again only to narrow the type; the assertion before has already failed
      // for any other kind.
      assert.match(answer.kind === 'failed' ? answer.reason : '', expected.reasonLike, name);
    } else {
      // Strict comparison tells a missing key from an undefined one, so the 503 case needs
      // `retryAfterMs` to be present even without a Retry-After header.
      assert.deepEqual(answer, expected, name);
    }
  }
  assert.match(registry.requests[0]?.userAgent ?? '', /^Orvetta.* \(gestore@example\.org\)$/);
});

test('the holiday row holds on Italian public holidays, Easter Monday and 2 June included', () => {
  const hours = new OpeningHours('Mo-Fr 07:00-12:30,15:00-19:30; Sa 07:00-12:30; Su off; PH off', {
    lat: 44.5,
    lon: 11.3,
  });
  const at = (iso: string) => new Date(iso);
  // 10:00 in Rome: Easter Monday 6 April 2026, the Tuesday after, 2 June 2026 (a Tuesday).
  assert.equal(hours.isKnownClosed(at('2026-04-06T08:00:00Z')), true);
  // An ordinary Tuesday, open from 07:00 to 12:30: the closure of the day before came from the
  // holiday and does not spill over.
  assert.equal(hours.isKnownClosed(at('2026-04-07T08:00:00Z')), false);
  assert.equal(hours.isKnownClosed(at('2026-06-02T08:00:00Z')), true);
  // The same weekday and hour one week after 2 June, so only the date can explain the different
  // result.
  assert.equal(hours.isKnownClosed(at('2026-06-09T08:00:00Z')), false);
  // 1 June 2026 is a Monday, so the week holds the holiday: its Tuesday shows "Chiuso" from the PH
  // rule although Mo-Fr has hours, while Sunday is closed by its own rule.
  const week = hours.week(at('2026-06-01T08:00:00Z'));
  assert.deepEqual(
    week.map((row) => `${row.Giorno} ${row.Orari}`),
    [
      'Lunedì 07:00-12:30, 15:00-19:30',
      'Martedì Chiuso',
      'Mercoledì 07:00-12:30, 15:00-19:30',
      'Giovedì 07:00-12:30, 15:00-19:30',
      'Venerdì 07:00-12:30, 15:00-19:30',
      'Sabato 07:00-12:30',
      'Domenica Chiuso',
    ],
  );
});
