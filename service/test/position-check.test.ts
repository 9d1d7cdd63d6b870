/*
 * Tests, on invented stations, the two stages that judge a position: finding those in doubt from
 * their town and their neighbours, then deciding which to hide from the searches, given the
 * operators' confirmations. There is no database or service: stations, corrections and the time
 * are passed in. The tests share one fixture and derive variants as new arrays, because a single
 * station more or less can change which ten are nearest to another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findPositionDoubts } from '../src/catalog/position-check.ts';
import { findSuspects, reviewPositions } from '../src/catalog/position-review.ts';
import { StationIndex } from '../src/catalog/station-index.ts';
import type { StoredStation } from '../src/catalog/stations.ts';
import type { PositionCorrection } from '../src/stores/position-correction-store.ts';

/**
 * Only the arguments bear on the checks; the other fields are alike for all, or made from the id.
 */
function station(id: number, town: string, province: string, lat: number, lon: number): StoredStation {
  return {
    id,
    brand: 'Esso',
    name: `Stazione ${id}`,
    address: `VIA ${id}`,
    town,
    province,
    motorway: false,
    lat,
    lon,
    lpgPrice: 0.7,
    lpgSelfService: false,
    lpgPriceReportedAt: '2026-08-20 08:00:00',
    openingHours: null,
    hoursSource: null,
    priceSource: 'ministero',
    positionSource: 'ministero',
  };
}

/**
 * The stations have null hours, so a call to this means that the index took them for invalid, and
 * the test fails at once.
 */
const noInvalidHours = (stationId: number) => assert.fail(`the fixture's hours of ${stationId} are valid`);

const NOW = new Date('2026-08-21T10:00:00Z');

/**
 * Ids 10 to 19 form a ring of 0.01° around station 7, about 1 km, so they are its ten nearest.
 */
const FIXTURE = [
  // Three stations in Busto Garolfo, and one of the same town placed in central Milan, 26 km away.
  station(1, 'BUSTO GAROLFO', 'MI', 45.547, 8.878),
  station(2, 'Busto Garolfo', 'MI', 45.552, 8.885),
  station(3, 'BUSTO GAROLFO', 'MI', 45.544, 8.871),
  station(4, 'BUSTO GAROLFO', 'MI', 45.464, 9.19),
  // Two stations of one town 56 km apart: which one is wrong only a person can tell.
  station(5, 'LONTANA', 'PR', 44.0, 10.0),
  station(6, 'LONTANA', 'PR', 44.5, 10.0),
  // Two stations of one town 11 km apart.
  station(8, 'VICINA', 'PR', 44.1, 10.5),
  station(9, 'VICINA', 'PR', 44.2, 10.5),
  // A station of Naples' province amid ten of Caserta's, each of its own town.
  station(7, 'CASTEL VOLTURNO', 'NA', 41.03, 13.95),
  ...Array.from({ length: 10 }, (_, i) =>
    station(10 + i, `PAESE ${i}`, 'CE', 41.03 + 0.01 * Math.cos(i), 13.95 + 0.01 * Math.sin(i)),
  ),
];

test('flags a station far from the rest of its town, and one whose ten nearest are all in other provinces', () => {
  const doubts = findPositionDoubts(new StationIndex(FIXTURE, '', noInvalidHours), NOW);
  // 5 and 6 are 0.5° of latitude apart, 55.6 km, and round to 56. 8 and 9, 11 km apart, raise no
  // doubt. 7 has no other station of its town, so its distance is undefined and it comes last.
  assert.deepEqual(
    doubts.map((doubt) => [
      doubt.station.id,
      doubt.kmFromTown && Math.round(doubt.kmFromTown),
      doubt.amongOtherProvinces,
    ]),
    [
      [5, 56, false],
      [6, 56, false],
      [4, 26, false],
      [7, undefined, true],
    ],
    'the farthest from their town first',
  );
  // The direction goes from the town to the station: 5 lies south of 6, while 4, at longitude
  // 9.19, lies east of the others near 8.88.
  assert.deepEqual(
    doubts.map((doubt) => doubt.fromTown?.direction),
    ['sud', 'nord', 'est', undefined],
  );
});

// In the first case 20 takes the place of 19: it is 19 km from station 7 but still its tenth
// nearest, and of the same province. In the second, 7 has five neighbours, all of another
// province, too few to judge by.
for (const { name, stations } of [
  {
    name: 'one station of its own province among the ten nearest clears it',
    stations: [...FIXTURE.filter((s) => s.id !== 19), station(20, 'GIUGLIANO', 'NA', 41.2, 13.95)],
  },
  {
    name: 'with fewer than ten other stations in all, none counts as among other provinces',
    stations: FIXTURE.filter((s) => s.id === 7 || (s.id >= 10 && s.id < 15)),
  },
]) {
  test(name, () => {
    const doubts = findPositionDoubts(new StationIndex(stations, '', noInvalidHours), NOW);
    assert.ok(!doubts.some((doubt) => doubt.station.id === 7));
  });
}

test('a position every hint refutes is held out; a confirmation holds while the ministry keeps it there', () => {
  // The registry's stations of a town are the fixture's, each of an operator of its own.
  const places = {
    // Towns are compared without regard to case, since station 2 spells its town differently from
    // 1, 3 and 4.
    placesInTown: (town: string) =>
      FIXTURE.filter((s) => s.town.toUpperCase() === town.toUpperCase()).map((s) => ({
        ...s,
        operatorKey: `op ${s.id}`,
      })),
    // With no postcode to go by, the town is the only hint in this test.
    placesWithPostcode: () => [],
  };
  // Undefined means that no finding is left for station 4, because a confirmation has settled it.
  const outcomeOf4 = (stations: StoredStation[], corrections: PositionCorrection[]) =>
    reviewPositions(
      findSuspects(stations, [], places, NOW),
      corrections,
      new Map(stations.map((s) => [s.id, s])),
    ).findings.find((finding) => finding.doubt.station.id === 4)?.outcome;
  const confirmed = (position: { lat: number; lon: number } | null): PositionCorrection => ({
    stationId: 4,
    position: null,
    confirmed: position,
    decidedBy: 'mario',
    decidedAt: '2026-08-21T10:00:00.000Z',
  });
  // A copy with station 4 moved by 0.01° of latitude, from 45.464 to 45.474. A confirmation that
  // names the old coordinates no longer covers it, while one that names none still does.
  const moved = FIXTURE.map((s) => (s.id === 4 ? { ...s, lat: s.lat + 0.01 } : s));

  assert.equal(outcomeOf4(FIXTURE, []), 'nascosta', '26 km from the nearest of its town’s other stations');
  assert.equal(outcomeOf4(FIXTURE, [confirmed({ lat: 45.464, lon: 9.19 })]), undefined, 'confirmed: decided');
  assert.equal(outcomeOf4(moved, [confirmed({ lat: 45.464, lon: 9.19 })]), 'nascosta', 'moved 1 km: judged anew');
  assert.equal(outcomeOf4(moved, [confirmed(null)]), undefined, 'a confirmation that names no position holds');
});
