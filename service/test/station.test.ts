/*
 * Posts requests to an app built anew for each test and compares the answers with fixed expected
 * values: the station card, a week of opening hours and the distance from a position. The
 * endpoints wrap their answer in a `result` array, which is still there, but empty, when the id is
 * not served. The hours tests set the app's clock with `setNow` before they ask, because the
 * answer depends on the current day.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp, post, START } from './helper.ts';

/**
 * Several of these come close to an id in use: `'1001 '` and `'-1001'` differ from 1001 by one
 * character, and `'1e3'` is a number to JavaScript. A lenient parse of `lid` could turn the first
 * into a real station.
 */
const UNKNOWN_IDS = ['1007', '1009', '424242', 'abc', '', '1001 ', '-1001', '1e3'];

describe('station card', () => {
  test('shows the station with its full address, price and destination', async (t) => {
    const { app } = await buildApp(t);
    const response = await post(app, 'dati_distributore.cfm', { lid: '1002' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), {
      result: [
        {
          EDLogo: 'q8.svg',
          EDComune: 'SASSO MARCONI',
          EDNome: 'AREA CANTAGALLO',
          EDIndirizzoEsteso: 'A1 KM 200, SASSO MARCONI (BO)',
          DPPrezzo: 0.799,
          DPData: '20/08/2026',
          LatLongOK: '44.45,11.3',
        },
      ],
    });
  });

  test('names a station without a name by its brand', async (t) => {
    const { app } = await buildApp(t);
    const [card] = (await post(app, 'dati_distributore.cfm', { lid: '1003' })).json().result;
    assert.equal(card.EDNome, 'Pompe Bianche');
    assert.equal(card.EDLogo, 'pompe-bianche.svg');
  });

  test('an id the service does not serve answers an empty list on each station endpoint', async (t) => {
    const { app } = await buildApp(t);
    for (const lid of UNKNOWN_IDS) {
      for (const [file, body] of [
        ['dati_distributore.cfm', { lid }],
        ['dati_orari.cfm', { lid }],
        ['recupera_distanza.cfm', { lat: START.lat, long: START.long, lid }],
      ] as const) {
        const response = await post(app, file, body);
        assert.equal(response.statusCode, 200, `${file} ${lid}`);
        // The quotes «» in the message make a trailing space in the id visible when this fails.
        assert.deepEqual(response.json(), { result: [] }, `${file} «${lid}»`);
      }
    }
  });
});

describe('opening hours', () => {
  // Pairs hours with day names by position, so `orari` must hold seven entries, Monday first.
  const week = (orari: string[]) =>
    ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'].map((Giorno, i) => ({
      Giorno,
      Orari: orari[i],
    }));

  test('tells each day of the coming week, Monday first', async (t) => {
    const { app, setNow } = await buildApp(t);
    const split = '07:00-12:30, 15:00-19:30';
    const cases = [
      { lid: '1001', now: '2026-08-19T11:30:00Z', orari: [split, split, split, split, split, split, 'Chiuso'] },
      // From Wednesday 12 August the coming Saturday is Ferragosto, a public holiday.
      { lid: '1001', now: '2026-08-12T11:30:00Z', orari: [split, split, split, split, split, 'Chiuso', 'Chiuso'] },
      {
        lid: '1012',
        now: '2026-08-19T11:30:00Z',
        orari: ['08:00-12:00', '08:00-12:00', '08:00-12:00', '08:00-12:00', '08:00-12:00', 'Chiuso', 'Chiuso'],
      },
      { lid: '1003', now: '2026-08-19T11:30:00Z', orari: Array(7).fill('Aperto 24 ore') },
      // Tagged `unknown` in OpenStreetMap, and without any hours at all.
      { lid: '1011', now: '2026-08-19T11:30:00Z', orari: Array(7).fill('Orari non comunicati') },
      { lid: '1014', now: '2026-08-19T11:30:00Z', orari: Array(7).fill('Orari non comunicati') },
    ];
    for (const { lid, now, orari } of cases) {
      // One app serves all the cases, so the hours must follow the clock at the time of the
      // request and not at start-up.
      setNow(new Date(now));
      const response = await post(app, 'dati_orari.cfm', { lid });
      assert.deepEqual(response.json(), { result: week(orari) }, `${lid} at ${now}`);
    }
  });

  test('reads the day in Rome: at 22:30 UTC on Ferragosto it is already the day after there', async (t) => {
    const { app, setNow } = await buildApp(t);
    // Saturday 15 August 22:30 UTC is Sunday 16 August 00:30 in Rome: the holiday is past, and the
    // Saturday shown is the 22nd.
    setNow(new Date('2026-08-15T22:30:00Z'));
    // The five holes skip Monday to Friday. Reading the day in UTC would still give Saturday 15
    // August, a holiday, and so `Chiuso`.
    const [, , , , , saturday] = (await post(app, 'dati_orari.cfm', { lid: '1001' })).json().result;
    assert.deepEqual(saturday, { Giorno: 'Sabato', Orari: '07:00-12:30, 15:00-19:30' });
  });
});

describe('distance', () => {
  test('is the great-circle distance from the position sent, in km with one decimal', async (t) => {
    const { app } = await buildApp(t);
    // Rome's station from near Bologna, by the spherical law of cosines.
    const [a, b] = [44.41, 41.9].map((deg) => (deg * Math.PI) / 180) as [number, number];
    // A second formula, worked out here, checks the service's result independently. The 1.2 is the
    // difference in longitude in degrees, and 6371.0088 is the Earth's mean radius in km.
    const acrossApennines =
      6371.0088 * Math.acos(Math.sin(a) * Math.sin(b) + Math.cos(a) * Math.cos(b) * Math.cos((1.2 * Math.PI) / 180));
    // One degree of latitude is 6371.0088 × π / 180 ≈ 111.195 km, so 0.1° gives 11.12, rounded to
    // 11.1. The second case sends the station's own position and expects exactly 0.
    const cases = [
      { lat: 44.4, long: 11.3, lid: '1008', km: 11.1 }, // 0.1° of latitude
      { lat: 44.5, long: 11.3, lid: '1008', km: 0 },
      { lat: 44.41, long: 11.3, lid: '1010', km: Math.round(acrossApennines * 10) / 10 },
    ];
    // Taking `km` out leaves `lat`, `long` and `lid` as the request body, so the expected answer
    // is not sent along.
    for (const { km, ...body } of cases) {
      const response = await post(app, 'recupera_distanza.cfm', body);
      assert.deepEqual(response.json(), { result: [{ Distanza: km }] }, JSON.stringify(body));
    }
  });
});
