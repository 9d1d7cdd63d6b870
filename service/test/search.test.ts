import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LpgStation } from '../src/catalog/stations.ts';
import { buildApp, post, START } from './helper.ts';

interface Entry {
  IdJoin: number;
  Immagine: string;
  Comune: string;
  Indirizzo: string;
  Distanza: number;
  DPPrezzo: number;
  DPData: string;
}

const STATION: LpgStation = {
  id: 0,
  brand: 'Esso',
  name: 'Esso',
  address: 'VIA EMILIA 1',
  town: 'BOLOGNA',
  province: 'BO',
  motorway: false,
  lat: 44.4,
  lon: 11.3,
  lpgPrice: 0.7,
  lpgSelfService: false,
  lpgPriceReportedAt: '2026-08-20 10:00:00',
};

function nearby(tipologia: 'aperti' | 'tutti', autostrada = false, from = START) {
  return { tipologia, lat: from.lat, long: from.long, autostrada };
}

async function results(response: { statusCode: number; json: () => unknown }): Promise<Entry[]> {
  assert.equal(response.statusCode, 200);
  return (response.json() as { result: Entry[] }).result;
}

describe('nearby stations', () => {
  test('lists the LPG stations within 100 km, nearest first, with what a row shows', async (t) => {
    const { app } = await buildApp(t);
    const list = await results(await post(app, 'recupera_risultati.cfm', nearby('tutti')));

    assert.deepEqual(
      list.map((s) => [s.IdJoin, s.Distanza]),
      [
        [1001, 1.1],
        [1012, 2.2],
        [1003, 3.3],
        [1013, 4.4],
        [1002, 5.6],
        [1008, 11.1],
        [1011, 22.2],
        [1014, 99], // 1016 lies 101 km away, Rome far beyond
      ],
    );
    assert.deepEqual(list[0], {
      IdJoin: 1001,
      Immagine: 'agip-eni.svg',
      Comune: 'BOLOGNA',
      Indirizzo: 'VIA EMILIA 1',
      Distanza: 1.1,
      DPPrezzo: 0.749,
      DPData: '20/08/2026',
    });
  });

  test('"aperti" leaves out only the stations whose hours say closed, read in Rome time', async (t) => {
    const { app, setNow } = await buildApp(t);
    const cases = [
      // 13:30: lunch break at 1001, 1012 and 1013 past noon; 1003 is 24/7, 1011 unknown, the rest without hours.
      { now: '2026-08-19T11:30:00Z', open: [1003, 1002, 1008, 1011, 1014] },
      // 07:30 in Rome, 05:30 UTC: 1001 has opened, 1012 and 1013 not yet.
      { now: '2026-08-19T05:30:00Z', open: [1001, 1003, 1002, 1008, 1011, 1014] },
      // Saturday 15 August, Ferragosto, 10:00: 1001 is closed on public holidays ...
      { now: '2026-08-15T08:00:00Z', open: [1003, 1002, 1008, 1011, 1014] },
      // ... and open the Saturday after.
      { now: '2026-08-22T08:00:00Z', open: [1001, 1003, 1002, 1008, 1011, 1014] },
    ];
    for (const { now, open } of cases) {
      setNow(new Date(now));
      const list = await results(await post(app, 'recupera_risultati.cfm', nearby('aperti')));
      assert.deepEqual(
        list.map((s) => s.IdJoin),
        open,
        now,
      );
    }
  });

  test('a station drops out of "aperti" the moment it closes, also between searches a second apart', async (t) => {
    const { app, setNow } = await buildApp(t);
    const cases = [
      { now: '2026-08-19T10:29:59Z', has1001: true }, // 12:29:59 in Rome
      { now: '2026-08-19T10:30:00Z', has1001: false },
      { now: '2026-08-19T12:59:59Z', has1001: false },
      { now: '2026-08-19T13:00:00Z', has1001: true }, // 15:00, open again
    ];
    for (const { now, has1001 } of cases) {
      setNow(new Date(now));
      const list = await results(await post(app, 'recupera_risultati.cfm', nearby('aperti')));
      assert.equal(
        list.some((s) => s.IdJoin === 1001),
        has1001,
        now,
      );
    }
  });

  test('motorway only keeps the "Autostradale" stations, with or without the hours filter', async (t) => {
    const { app } = await buildApp(t);
    const all = await results(await post(app, 'recupera_risultati.cfm', nearby('tutti', true)));
    const open = await results(await post(app, 'recupera_risultati.cfm', nearby('aperti', true)));
    assert.deepEqual(
      all.map((s) => s.IdJoin),
      [1012, 1002],
    );
    assert.deepEqual(
      open.map((s) => s.IdJoin),
      [1002],
    );
  });

  test('far from every station the list is empty', async (t) => {
    const { app } = await buildApp(t);
    const list = await results(
      await post(app, 'recupera_risultati.cfm', nearby('tutti', false, { lat: 38.1, long: 13.36 })),
    );
    assert.deepEqual(list, []);
  });
});

describe('cheapest prices', () => {
  test('lists the stations within the radius, cheapest first and at one price the nearest first', async (t) => {
    const { app } = await buildApp(t);
    // 1013, the cheapest, has a price of 2020: it is left out (below).
    const cases = [
      { maxdist: '5', ids: [1003, 1001, 1012] },
      { maxdist: '10', ids: [1003, 1001, 1002, 1012] },
      { maxdist: '20', ids: [1003, 1008, 1001, 1002, 1012] },
      { maxdist: '50', ids: [1003, 1011, 1008, 1001, 1002, 1012] },
    ];
    for (const { maxdist, ids } of cases) {
      const body = { tipologia: 'tutti', maxdist, lat: START.lat, long: START.long, autostrada: false };
      const list = await results(await post(app, 'recupera_risultati_prezzo.cfm', body));
      assert.deepEqual(
        list.map((s) => s.IdJoin),
        ids,
        `${maxdist} km`,
      );
    }
  });

  test('applies the hours and motorway filters as the nearby search does', async (t) => {
    const { app } = await buildApp(t);
    const body = { tipologia: 'aperti', maxdist: '50', lat: START.lat, long: START.long, autostrada: false };
    const open = await results(await post(app, 'recupera_risultati_prezzo.cfm', body));
    const motorway = await results(
      await post(app, 'recupera_risultati_prezzo.cfm', { ...body, tipologia: 'tutti', autostrada: true }),
    );
    assert.deepEqual(
      open.map((s) => [s.IdJoin, s.DPPrezzo]),
      [
        [1003, 0.689],
        [1011, 0.709],
        [1008, 0.719],
        [1002, 0.799],
      ],
    );
    assert.deepEqual(
      motorway.map((s) => s.IdJoin),
      [1002, 1012],
    );
  });
});

describe('stale prices', () => {
  test('a price too old for the export is left out of the cheapest list, not of the nearby one', async (t) => {
    const { app, repository } = await buildApp(t, { stations: false });
    // The export is of 21 August; 60 days before it is 22 June.
    const cases = [
      { id: 6001, reportedAt: '2026-06-22 23:59:59', day: '22/06/2026' },
      { id: 6002, reportedAt: '2026-06-21 10:00:00', day: '21/06/2026' },
      { id: 6003, reportedAt: '2020-07-11 06:36:01', day: '11/07/2020' },
      { id: 6004, reportedAt: '2026-08-20 10:00:00', day: '20/08/2026' },
    ];
    repository.replaceStations({
      extractedOn: '2026-08-21',
      source: 'test',
      importedAt: '2026-08-21T06:00:00Z',
      prices: [],
      stations: cases.map(({ id, reportedAt }, i) => ({
        ...STATION,
        id,
        lat: 44.4 + i * 0.001,
        lpgPrice: 0.6 + i / 100,
        lpgPriceReportedAt: reportedAt,
      })),
    });

    const body = { tipologia: 'tutti', maxdist: '5', lat: START.lat, long: START.long, autostrada: false };
    const cheap = await results(await post(app, 'recupera_risultati_prezzo.cfm', body));
    const near = await results(await post(app, 'recupera_risultati.cfm', nearby('tutti')));
    assert.deepEqual(
      cheap.map((s) => [s.IdJoin, s.DPData]),
      [
        [6001, '22/06/2026'],
        [6004, '20/08/2026'],
      ],
    );
    assert.deepEqual(
      near.map((s) => [s.IdJoin, s.DPData]),
      cases.map(({ id, day }) => [id, day]),
    );
    const [card] = (await post(app, 'dati_distributore.cfm', { lid: '6003' })).json().result;
    assert.deepEqual([card.DPPrezzo, card.DPData], [0.62, '11/07/2020']);
  });

  test('stale counts from the extraction day of the export held, whatever today is', async (t) => {
    const { app, setNow } = await buildApp(t, { settings: { staleDays: 1 } });
    const body = { tipologia: 'tutti', maxdist: '5', lat: START.lat, long: START.long, autostrada: false };
    for (const now of ['2026-08-21T10:00:00Z', '2027-08-21T10:00:00Z']) {
      setNow(new Date(now));
      const cheap = await results(await post(app, 'recupera_risultati_prezzo.cfm', body));
      // 1001's and 1012's prices are of 20 August; 1003's of the 19th, 1013's of 2020.
      assert.deepEqual(
        cheap.map((s) => s.IdJoin),
        [1001, 1012],
        now,
      );
    }
  });
});

describe('list lengths', () => {
  test('the nearby list stops at 50 stations, the price list at 100', async (t) => {
    const { app, repository } = await buildApp(t, { stations: false });
    // 120 stations 100 m apart northwards, each dearer than the one before it.
    const stations: LpgStation[] = Array.from({ length: 120 }, (_, i) => ({
      ...STATION,
      id: 5000 + i,
      name: `Esso ${i}`,
      address: `VIA ${i}`,
      lat: 44.4 + i * 0.0009,
      lpgPrice: 0.6 + i / 1000,
    }));
    repository.replaceStations({
      extractedOn: '2026-08-21',
      source: 'test',
      importedAt: '2026-08-21T06:00:00Z',
      prices: [],
      stations,
    });

    const near = await results(await post(app, 'recupera_risultati.cfm', nearby('tutti')));
    const body = { tipologia: 'tutti', maxdist: '50', lat: START.lat, long: START.long, autostrada: false };
    const cheap = await results(await post(app, 'recupera_risultati_prezzo.cfm', body));
    assert.deepEqual(
      near.map((s) => s.IdJoin),
      stations.slice(0, 50).map((s) => s.id),
    );
    assert.deepEqual(
      cheap.map((s) => s.IdJoin),
      stations.slice(0, 100).map((s) => s.id),
    );
  });
});
