/*
 * Feeds ministry exports, OpenStreetMap files and raw coordinate texts through the importers and
 * checks what is stored, counted or refused. The tests that store anything build an in-memory
 * database of their own, import stations first, then opening hours where needed, and read the
 * outcome back from the repository or with plain SQL. The price choice and the coordinates are
 * tested on their reading functions alone, with no database. Where a source is an HTTP address, a
 * server on the loopback interface plays the ministry's site. Failing imports are compared with
 * what stood before them, since a failure must leave the catalogue as it was.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { readCoordinates } from '../src/import/coordinates.ts';
import { readMinistryExport } from '../src/import/ministry-export.ts';
import { importOsm } from '../src/import/import-osm.ts';
import { importStations } from '../src/import/import-stations.ts';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { SharedStateChanges } from '../src/stores/shared-state-changes.ts';
import { SqliteReportStore } from '../src/stores/sqlite/sqlite-report-store.ts';
import { FIXTURES, HOURS_OSM, MIMIT } from './helper.ts';

/**
 * A fixed import time, so the stored times do not depend on when the tests run.
 */
const NOW = new Date('2026-08-21T06:00:00Z');

/**
 * Asks only for the context's `after` hook. The database lives in memory and goes when it is
 * closed, so each test starts with no stations; `db` is handed back for the tables the tests count
 * with their own SQL.
 */
function freshRepository(t: { after: (fn: () => void) => void }) {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  return { db, repository: new StationRepository(db) };
}

describe('station import', () => {
  test('keeps only LPG stations that can be placed, cleaned of the files quirks', async (t) => {
    const { repository } = freshRepository(t);
    const result = await importStations(repository, MIMIT, NOW);

    assert.equal(result.extractedOn, '2026-08-21');
    // `lpgStations` counts what is kept: it equals the ten ids listed below, so refused rows and
    // the dropped duplicate are not in it.
    assert.deepEqual(result.counts, {
      registryRows: 16,
      lpgStations: 10,
      malformedRows: 1,
      invalidLpgPrices: 1,
      coordinates: { missing: 1, coarse: 1, outsideItaly: 1 },
      duplicates: 1,
    });
    // The export writes dates day first; they are kept year first, so that comparing them as text
    // also compares them in time.
    assert.equal(result.oldestPriceReportedAt, '2020-07-11 06:36:01');
    const stations = new Map(repository.stations().map((s) => [s.id, s]));
    // A Map keeps insertion order, so this also pins the order of `stations()`: ascending by id.
    assert.deepEqual([...stations.keys()], [1001, 1002, 1003, 1008, 1010, 1011, 1012, 1013, 1014, 1016]);

    // The portal's signature held a `|`: without it the row splits right.
    assert.equal(stations.get(1002)?.name, 'AREA CANTAGALLO');
    // An extra separator would shift the columns behind it, so fields other than the name are
    // checked too.
    assert.equal(stations.get(1002)?.motorway, true);
    assert.equal(stations.get(1002)?.address, 'A1 KM 200');
    // Tabs and runs of spaces, inside and around fields; an empty name stays empty.
    assert.equal(stations.get(1003)?.address, 'VIA SAN FELICE 3');
    assert.equal(stations.get(1003)?.name, '');
    assert.equal(stations.get(1003)?.lat, 44.43);
    // A lone quote is text, not CSV quoting.
    assert.equal(stations.get(1011)?.name, 'BAR "DA GINO');
    // Read as CSV quoting, the lone quote would swallow the separators after it; the right town
    // shows that the columns behind the name still split.
    assert.equal(stations.get(1011)?.town, 'SASSO MARCONI');
  });

  describe('the LPG price shown is the one of the later day, the served one when both carry the same day', () => {
    // One station only, so that the outcome of a case depends on its price rows alone. Both texts
    // carry the same extraction day, since differing days are refused.
    const registry = [
      'Estrazione del 2026-08-21',
      'idImpianto|Gestore|Bandiera|Tipo Impianto|Nome Impianto|Indirizzo|Comune|Provincia|Latitudine|Longitudine',
      '33636|GESTORE|Esso|Stradale|Esso|VIA ROMA 1|ROMA|RM|41.900000|12.500000',
    ].join('\n');
    // A row holds price, isSelf (1 for self-service, 0 for served) and date. Between the two kinds
    // only the day counts: with self-service at 18:00 and served at 07:00 of 20/08, the served
    // 0.799 is shown. Within one kind the time counts as well: 09:00 beats 07:00.
    const cases: [name: string, rows: string[], shown: [price: number, self: boolean, reportedAt: string]][] = [
      [
        '33636: self-service months newer than served',
        ['0.849|0|02/05/2026 09:12:00', '0.696|1|20/08/2026 07:40:00'],
        [0.696, true, '2026-08-20 07:40:00'],
      ],
      [
        'served newer than self-service',
        ['0.799|0|20/08/2026 08:00:00', '0.749|1|18/08/2026 08:00:00'],
        [0.799, false, '2026-08-20 08:00:00'],
      ],
      [
        'the same day: served, even when the self-service one is later that day',
        ['0.749|1|20/08/2026 18:00:00', '0.799|0|20/08/2026 07:00:00'],
        [0.799, false, '2026-08-20 07:00:00'],
      ],
      [
        'two served prices: the later one',
        ['0.799|0|20/08/2026 07:00:00', '0.789|0|20/08/2026 09:00:00'],
        [0.789, false, '2026-08-20 09:00:00'],
      ],
      ['self-service only', ['0.759|1|11/07/2020 06:36:01'], [0.759, true, '2020-07-11 06:36:01']],
      [
        'an unreadable newer price counts for nothing',
        ['0.849|0|02/05/2026 09:12:00', 'n.d.|1|20/08/2026 07:40:00'],
        [0.849, false, '2026-05-02 09:12:00'],
      ],
    ];
    for (const [name, rows, shown] of cases) {
      test(name, () => {
        // Completes the rows with station and fuel: the first case starts with
        // `33636|GPL|0.849|0|02/05/2026 09:12:00`.
        const prices = [
          'Estrazione del 2026-08-21',
          'idImpianto|descCarburante|prezzo|isSelf|dtComu',
          ...rows.map((row) => `33636|GPL|${row}`),
        ].join('\n');
        const [station] = readMinistryExport(registry, prices).stations;
        // Price, kind and date are compared together, as they must come from the same row. A
        // station dropped by mistake gives three undefined values and fails here.
        assert.deepEqual([station?.lpgPrice, station?.lpgSelfService, station?.lpgPriceReportedAt], shown);
      });
    }
  });

  test('of two stations identical but for the id, keeps the one with the fresher price', async (t) => {
    const { repository } = freshRepository(t);
    await importStations(repository, MIMIT, NOW);
    const ids = repository.stations().map((s) => s.id);
    // Both checks are needed: losing the two stations together would satisfy the second one alone.
    assert.ok(ids.includes(1008));
    assert.ok(!ids.includes(1007));
  });

  test('a re-import replaces the stations whole and leaves reports and opening hours alone', async (t) => {
    const { db, repository } = freshRepository(t);
    await importStations(repository, MIMIT, NOW);
    await importOsm(repository, HOURS_OSM, NOW);
    const reports = new SqliteReportStore(db, new SharedStateChanges());
    // The report is on station 1003, which the second export no longer holds. It must outlive its
    // station, so replacing the stations may not cascade to the reports.
    await reports.addPriceReport({
      stationId: 1003,
      price: 0.7,
      tipologia: 'metano',
      reportedAt: NOW.toISOString(),
      clientHash: null,
      networkHash: null,
    });
    await reports.addStationReport({
      brand: 'Esso',
      town: 'Imola',
      address: 'Via Emilia 1',
      reportedAt: NOW.toISOString(),
      clientHash: null,
    });

    await importStations(repository, path.join(FIXTURES, 'mimit-reimport'), NOW);

    // Stations missing from the new export are gone and 1020 is new: the import replaces the list
    // and does not merge into it.
    assert.deepEqual(
      repository.stations().map((s) => [s.id, s.lpgPrice]),
      [
        [1001, 0.779],
        [1020, 0.735],
      ],
    );
    // The first station is 1001. Its hours come from the earlier OpenStreetMap import, which is
    // not run again, so they have to survive the replacement of its row.
    assert.equal(repository.stations()[0]?.openingHours, 'Mo-Sa 07:00-12:30, 15:00-19:30; PH off');
    assert.equal(db.prepare('SELECT count(*) FROM price_reports').pluck().get(), 1);
    assert.equal(db.prepare('SELECT count(*) FROM station_reports').pluck().get(), 1);
    // A successful import adds a row of its own to `imports`; the earlier one stays.
    assert.deepEqual(db.prepare('SELECT extracted_on FROM imports ORDER BY id').pluck().all(), [
      '2026-08-21',
      '2026-08-22',
    ]);
  });

  test('a failed import leaves the previous stations untouched', async (t) => {
    const { db, repository } = freshRepository(t);
    await importStations(repository, MIMIT, NOW);
    const before = repository.stations();
    // One source has a file without a required column, the other has no files at all. The second
    // pattern leaves the file name open, as either of the two may be the one reported.
    const cases = [
      { source: path.join(FIXTURES, 'mimit-broken'), error: /prezzo_alle_8\.csv: manca la colonna «prezzo»/ },
      {
        source: path.join(FIXTURES, 'missing-folder'),
        error: /Lettura di .*missing-folder\/\w+\.csv non riuscita: il file non esiste$/,
      },
    ];
    for (const { source, error } of cases) {
      await assert.rejects(importStations(repository, source, NOW), error);
      // Checked after each failure, so that a second one cannot hide what the first did.
      assert.deepEqual(repository.stations(), before);
    }
    // Only the import that succeeded is recorded; the two failures leave no row.
    assert.equal(db.prepare('SELECT count(*) FROM imports').pluck().get(), 1);
  });

  test('a write that fails halfway is rolled back whole', async (t) => {
    const { repository } = freshRepository(t);
    await importStations(repository, MIMIT, NOW);
    const before = repository.stations();
    const [first] = before;
    // Narrows the type for the compiler and makes sure there is a station to write twice.
    assert.ok(first);
    // `replaceStations` throws at once instead of returning a rejected promise, hence `throws`
    // here and `rejects` elsewhere. Without a single transaction around the removal and the
    // inserts, the catalogue would be left with one station.
    assert.throws(() =>
      repository.replaceStations({
        extractedOn: '2026-08-22',
        source: 'test',
        importedAt: NOW.toISOString(),
        // The second row breaks the primary key after the first has been written.
        prices: [],
        stations: [first, first],
      }),
    );
    assert.deepEqual(repository.stations(), before);
  });

  test('refuses files that are not the ministry export or that come from different days', async (t) => {
    const { repository } = freshRepository(t);
    const registry = await readFile(path.join(MIMIT, 'anagrafica_impianti_attivi.csv'), 'utf8');
    const prices = await readFile(path.join(MIMIT, 'prezzo_alle_8.csv'), 'utf8');
    // Each case changes one thing in an otherwise valid pair: the registry loses its first line,
    // or the prices carry the day before. A string pattern replaces the first occurrence only.
    const cases = [
      { registry: registry.replace('Estrazione del 2026-08-21\n', ''), prices, error: /la prima riga non è/ },
      { registry, prices: prices.replace('2026-08-21', '2026-08-20'), error: /estrazioni diverse/ },
    ];
    for (const files of cases) {
      // A server for each case, as its handler answers with that case's files: the registry by
      // name, the prices for any other request.
      const server = createServer((request, response) => {
        response.end(request.url?.endsWith('anagrafica_impianti_attivi.csv') ? files.registry : files.prices);
      });
      // Port 0 lets the system pick a free one, which can be read only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await assert.rejects(importStations(repository, `http://127.0.0.1:${port}/export`, NOW), files.error);
      server.close();
    }
    // The repository started empty, so one check after the loop covers both refusals.
    assert.equal(repository.hasStations(), false);
  });

  test('downloads both files from under an address, and names what failed', async (t) => {
    const { repository } = freshRepository(t);
    const requested: string[] = [];
    const server = createServer((request, response) => {
      requested.push(request.url ?? '');
      // Only the file name is looked up in the fixtures, so the server answers under any folder;
      // `requested` keeps the whole path, which shows that the given folder was used.
      const file = path.join(MIMIT, path.basename(request.url ?? ''));
      readFile(file).then(
        (body) => response.end(body),
        () => response.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    t.after(() => server.close());
    const { port } = server.address() as AddressInfo;

    const result = await importStations(repository, `http://127.0.0.1:${port}/images/exportCSV`, NOW);
    assert.equal(result.counts.lpgStations, 10);
    // Sorted, because the order of the two downloads is not part of what is tested.
    assert.deepEqual(requested.sort(), [
      '/images/exportCSV/anagrafica_impianti_attivi.csv',
      '/images/exportCSV/prezzo_alle_8.csv',
    ]);

    // The old handler has to go first, or both would answer the same request. Port and address
    // stay as they were.
    server.removeAllListeners('request');
    server.on('request', (_request, response) => {
      response.statusCode = 404;
      response.end();
    });
    // This address ends with a slash and the earlier one did not; in both cases exactly one slash
    // stands before the file name.
    await assert.rejects(
      importStations(repository, `http://127.0.0.1:${port}/`, NOW),
      /Scaricamento di http:\/\/127\.0\.0\.1:\d+\/anagrafica_impianti_attivi\.csv non riuscito: risposta HTTP 404/,
    );
    // The ten stations of the first download are still there after the failed one.
    assert.equal(repository.stations().length, 10);
  });
});

describe('opening hours import', () => {
  test('takes the hours of the OpenStreetMap elements by ref:mise, else by position, and tells what it left out', async (t) => {
    const { repository } = freshRepository(t);
    await importStations(repository, MIMIT, NOW);
    const result = await importOsm(repository, HOURS_OSM, NOW);

    assert.equal(result.saved, 7);
    // Hours are saved by station id even when the catalogue lacks that station, which is why
    // `saved` is one higher.
    assert.equal(result.matched, 6); // 5555 is no station of ours yet
    // The element without ref:mise lies on the one station served at that spot.
    assert.equal(result.matchedByPosition, 1);
    // Cuts the detail off each reason at the first colon followed by a space. The colon inside
    // `ref:mise` has no space after it, so that text stays whole.
    assert.deepEqual(
      result.refused.map((r) => [r.ref, r.reason.replace(/: .*/, '')]),
      [
        ['1002', 'orari non validi'],
        ['IT-1008', 'ref:mise non è un numero di impianto'],
      ],
    );
    const hours = new Map(repository.stations().map((s) => [s.id, s.openingHours]));
    // One way for two stations, with `;` between their ids.
    assert.equal(hours.get(1012), 'Mo-Fr 08:00-12:00');
    assert.equal(hours.get(1013), 'Mo-Fr 08:00-12:00');
    assert.equal(hours.get(1008), 'Mo-Su 06:00-22:00');
    // Its hours were refused as invalid, so the station is left with none.
    assert.equal(hours.get(1002), null);
  });

  test('a later file updates the stations it names and leaves the others', async (t) => {
    const { repository } = freshRepository(t);
    await importStations(repository, MIMIT, NOW);
    await importOsm(repository, HOURS_OSM, NOW);
    const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-osm-'));
    t.after(() => rm(folder, { recursive: true }));
    const file = path.join(folder, 'update.osm');
    // Names station 1001 alone, with hours other than those the first file gave it.
    await writeFile(
      file,
      '<osm version="0.6"><node id="1" lat="44.41" lon="11.3"><tag k="ref:mise" v="1001"/><tag k="opening_hours" v="Mo-Su 06:00-22:00"/></node></osm>',
    );
    await importOsm(repository, file, NOW);

    const hours = new Map(repository.stations().map((s) => [s.id, s.openingHours]));
    assert.equal(hours.get(1001), 'Mo-Su 06:00-22:00');
    // Station 1003 keeps the hours of the first file: unlike the stations, opening hours are
    // merged and not replaced as a whole.
    assert.equal(hours.get(1003), '24/7');
  });

  test('a file that is not XML is refused and changes nothing', async (t) => {
    const { repository } = freshRepository(t);
    await importStations(repository, MIMIT, NOW);
    // The file exists and can be read, so it is the parsing that fails, although the message
    // speaks of reading.
    await assert.rejects(
      importOsm(repository, path.join(MIMIT, 'prezzo_alle_8.csv'), NOW),
      /Lettura di .* non riuscita/,
    );
    // No hours were imported before, so a single one here would have come from the refused file.
    // The stations must be in place first: `every` holds on an empty list.
    assert.ok(repository.stations().every((s) => s.openingHours === null));
  });
});

describe('coordinates', () => {
  // Precision is judged on the text: `37.50` passes with its two decimals though the number is
  // 37.5, while `43.3` and `12` are coarse, and one coarse value is enough. A decimal comma makes
  // the value unreadable and counts as missing. Zeros with six decimals are precise enough, and
  // fail for lying outside Italy.
  const cases: [string, string, ReturnType<typeof readCoordinates>][] = [
    ['44.494887', '11.342616', { lat: 44.494887, lon: 11.342616 }],
    ['37.50', '15.09', { lat: 37.5, lon: 15.09 }],
    ['35.50', '12.60', { lat: 35.5, lon: 12.6 }], // Lampedusa
    ['47.09', '12.16', { lat: 47.09, lon: 12.16 }], // the Alps' northern tip
    ['', '', { problem: 'missing' }],
    ['44,49', '11,34', { problem: 'missing' }],
    ['45.604691', '12', { problem: 'coarse' }],
    ['43.3', '12.33893', { problem: 'coarse' }],
    ['11.342616', '44.494887', { problem: 'outsideItaly' }], // swapped
    ['48.208200', '16.373800', { problem: 'outsideItaly' }],
    ['0.000000', '0.000000', { problem: 'outsideItaly' }],
  ];
  for (const [lat, lon, expected] of cases) {
    // The texts stand between guillemets in the test's name, so that empty ones can still be seen.
    test(`«${lat}», «${lon}»`, () => assert.deepEqual(readCoordinates(lat, lon), expected));
  }
});
