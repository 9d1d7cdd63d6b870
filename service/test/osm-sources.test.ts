/*
 * Covers how OpenStreetMap's opening hours reach the stations, from an Overpass address and from a
 * file, and the distance lookup for elements that name no station. The first test serves a
 * hand-written answer over local HTTP, the last rewrites one file between two runs of the same
 * upkeep, and the one between them tries the lookup without a database. Both imports need the
 * fixture's stations in the database beforehand, since the elements are matched against those.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { StationRepository } from '../src/catalog/station-repository.ts';
import { importOsm } from '../src/import/import-osm.ts';
import { importStations } from '../src/import/import-stations.ts';
import { NearbyStations } from '../src/import/nearby-stations.ts';
import { OsmUpkeep } from '../src/import/osm-upkeep.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { SqliteSharedState } from '../src/stores/sqlite/sqlite-shared-state.ts';
import { MIMIT, recordingLog, testSettings } from './helper.ts';

const NOW = new Date('2026-08-21T06:00:00Z');

// An Overpass API answer (`[out:json]; … out center;`) as written by hand: a node named by ref:mise, a way
// known by its centre only, an element far from any station, one without hours.
const OVERPASS = JSON.stringify({
  version: 0.6,
  elements: [
    {
      type: 'node',
      id: 1,
      lat: 44.41,
      lon: 11.3,
      tags: { amenity: 'fuel', 'ref:mise': '1001', opening_hours: '24/7' },
    },
    {
      type: 'way',
      id: 2,
      center: { lat: 44.4302, lon: 11.3001 },
      tags: { amenity: 'fuel', opening_hours: 'Mo-Su 06:00-22:00' },
    },
    { type: 'node', id: 3, lat: 44.7, lon: 11.9, tags: { amenity: 'fuel', opening_hours: 'Mo-Fr 08:00-12:00' } },
    { type: 'node', id: 4, lat: 44.44, lon: 11.3, tags: { amenity: 'fuel' } },
  ],
});

test('an Overpass address is read, its elements matched by ref:mise or else by the one station within 50 m', async (t) => {
  // Gives the same answer to whatever path and query it is asked, so the address below needs no
  // real query.
  const server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'application/json' }).end(OVERPASS),
  );
  // Port 0 lets the system pick a free one, which is known only once the server is listening;
  // hence the wait before the address is built.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  const repository = new StationRepository(db);
  await importStations(repository, MIMIT, NOW);

  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/interpreter?data=x`;
  const result = await importOsm(repository, address, NOW);
  // Elements 1 and 2 are saved, the second of them by its position, and element 3 has no station
  // near. Element 4 has no hours and appears in none of the counts.
  assert.deepEqual([result.saved, result.matchedByPosition, result.unmatched], [2, 1, 1]);
  const hours = new Map(repository.stations().map((station) => [station.id, station.openingHours]));
  assert.equal(hours.get(1001), '24/7');
  // 1003 lies some 25 m from the way's centre.
  assert.equal(hours.get(1003), 'Mo-Su 06:00-22:00');
});

test('a position is matched only to stations within the distance, two of them alike', () => {
  const nearby = new NearbyStations([
    { id: 1, lat: 44.5, lon: 11.3 },
    { id: 2, lat: 44.5003, lon: 11.3 }, // 33 m north
    { id: 3, lat: 44.501, lon: 11.3 }, // 111 m north
    { id: 4, lat: 44.49999, lon: 11.29999 }, // across a cell's edge from the position below
  ]);
  // The distance is in kilometres: 0.05 is 50 m. Station 4 is about a metre away but in another
  // cell, so the lookup must also search the cells around. The result is sorted because its order
  // is not part of what is tested.
  assert.deepEqual(nearby.within({ lat: 44.5, lon: 11.3 }, 0.05).sort(), [1, 2, 4]);
  // From here station 2 is 0.0007° to the south, some 78 m, and so too far.
  assert.deepEqual(nearby.within({ lat: 44.501, lon: 11.3 }, 0.05), [3]);
  assert.deepEqual(nearby.within({ lat: 45, lon: 11.3 }, 0.05), []);
});

test('the upkeep reads the OpenStreetMap source again on every run, into a database that has stations', async (t) => {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-osm-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  const file = path.join(folder, 'fuel.osm');
  const osm = (hours: string) =>
    `<osm version="0.6"><node id="1" lat="44.41" lon="11.3"><tag k="ref:mise" v="1001"/><tag k="opening_hours" v="${hours}"/></node></osm>`;
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  const repository = new StationRepository(db);
  await importStations(repository, MIMIT, NOW);
  // No clock is given and the second run follows the first at once, so a file is read again
  // however recent the last reading; the maximum age that spares an Overpass server does not hold
  // it back.
  const upkeep = new OsmUpkeep(
    repository,
    new SqliteSharedState(db),
    testSettings({ osmSource: file }),
    recordingLog().log,
  );
  const hoursOf1001 = () => repository.stations().find((station) => station.id === 1001)?.openingHours;

  // The file must exist before the run, and is written whole each time, so that the hours are all
  // that differs.
  await writeFile(file, osm('Mo-Su 06:00-22:00'));
  await upkeep.run();
  assert.equal(hoursOf1001(), 'Mo-Su 06:00-22:00');
  await writeFile(file, osm('24/7'));
  await upkeep.run();
  assert.equal(hoursOf1001(), '24/7');
});
