import { brandImageFile, GENERIC_IMAGE } from './brand-badge.ts';
import { boundingBox, chordSquaredToKm, kmToChordSquared, type Position, type UnitVector, unitVector } from './geo.ts';
import { OpeningHours } from './opening-hours.ts';
import { CELL_DEGREES, StationGrid } from './station-grid.ts';
import { dayAsShown, type StoredStation } from './stations.ts';

export interface IndexedStation extends StoredStation {
  image: string;
  hours: OpeningHours | undefined;
  /** Where the station lies, for distances without trigonometry. */
  vector: UnitVector;
  /** The day of the price shown, `DD/MM/YYYY`. */
  priceDay: string;
  /** Reported too long before the export to be ranked among the cheapest. */
  stalePrice: boolean;
}

export interface StationSearch {
  position: Position;
  radiusKm: number;
  motorwayOnly: boolean;
  /** Leaves out the stations whose hours say they are closed at `now`. */
  openOnly: boolean;
  now: Date;
  order: 'nearest' | 'cheapest';
  limit: number;
  /** Leaves out the stations whose price is stale. */
  freshPricesOnly: boolean;
}

export interface FoundStation {
  station: IndexedStation;
  km: number;
}

/** What a search found, in order: places in `all()` and distances. Valid until the next search. */
export interface SearchHits {
  count: number;
  places: Uint32Array;
  km: Float64Array;
}

export type InvalidHoursListener = (stationId: number, error: unknown) => void;

// The LPG stations of the whole country are a few thousand: held in memory in typed arrays and a grid of
// cells, a search visits only the stations near the position, far cheaper than a scan or a query per
// request, and allocates nothing but its answer.
export class StationIndex {
  readonly #stations: IndexedStation[];
  readonly #grid: StationGrid;
  /** Each place's unit vector, three numbers a place. */
  readonly #vectors: Float64Array;
  readonly #prices: Float64Array;
  readonly #motorway: Uint8Array;
  readonly #stale: Uint8Array;
  /** Scratch space of one search (searches run one at a time): candidates, sort keys, what was found. */
  readonly #candidates: Uint32Array;
  readonly #chords: Float64Array;
  readonly #keys: Float64Array;
  readonly #hits: SearchHits;
  /** By limit, the radius to start a nearest search with in each cell, worked out on the first search there. */
  readonly #seeds = new Map<number, Float32Array>();
  readonly #byId: Map<number, IndexedStation>;
  /** Brand of each badge file; the generic badge has none. */
  readonly #brands: Map<string, string | undefined>;

  /**
   * `freshSince` (`YYYY-MM-DD`): the first day whose prices count as fresh. The hours of `previous` are
   * taken over where they have not changed: reading them anew costs far more than the rest of a build.
   */
  constructor(
    stations: readonly StoredStation[],
    freshSince: string,
    onInvalidHours: InvalidHoursListener,
    previous?: StationIndex,
  ) {
    const hoursReader = new HoursReader(onInvalidHours, previous);
    // Cheapest first, so that a station's place in this list is its price rank.
    this.#stations = stations
      .map((station) => ({
        ...station,
        image: brandImageFile(station.brand),
        hours: hoursReader.read(station),
        vector: unitVector(station),
        priceDay: dayAsShown(station.lpgPriceReportedAt),
        stalePrice: station.lpgPriceReportedAt.slice(0, 10) < freshSince,
      }))
      .sort((a, b) => a.lpgPrice - b.lpgPrice || a.id - b.id);
    const count = this.#stations.length;
    if (count > KEY_PLACES) {
      throw new Error(`Troppi distributori per l'indice: ${count} (al massimo ${KEY_PLACES})`);
    }
    this.#grid = new StationGrid(this.#stations);
    this.#vectors = new Float64Array(this.#stations.flatMap(({ vector }) => [vector.x, vector.y, vector.z]));
    this.#prices = Float64Array.from(this.#stations, (station) => station.lpgPrice);
    this.#motorway = Uint8Array.from(this.#stations, (station) => Number(station.motorway));
    this.#stale = Uint8Array.from(this.#stations, (station) => Number(station.stalePrice));
    this.#candidates = new Uint32Array(count);
    this.#chords = new Float64Array(count);
    this.#keys = new Float64Array(count);
    this.#hits = { count: 0, places: new Uint32Array(count), km: new Float64Array(count) };
    this.#byId = new Map(this.#stations.map((station) => [station.id, station]));
    this.#brands = new Map<string, string | undefined>([[GENERIC_IMAGE, undefined]]);
    for (const station of this.#stations) {
      if (!this.#brands.has(station.image)) {
        this.#brands.set(station.image, station.brand);
      }
    }
  }

  /** Every station served, cheapest first: those the searches look among, which the open data publish. */
  all(): readonly IndexedStation[] {
    return this.#stations;
  }

  get size(): number {
    return this.#stations.length;
  }

  get(id: number): IndexedStation | undefined {
    return this.#byId.get(id);
  }

  /** Whether `file` is one of our badges, and for which brand (undefined: the generic one). */
  badge(file: string): { brand: string | undefined } | undefined {
    return this.#brands.has(file) ? { brand: this.#brands.get(file) } : undefined;
  }

  find(search: StationSearch): FoundStation[] {
    const { count, places, km } = this.search(search);
    return Array.from({ length: count }, (_, i) => ({
      station: this.#stations[places[i] ?? 0] as IndexedStation,
      km: km[i] ?? 0,
    }));
  }

  search(search: StationSearch): SearchHits {
    const from = unitVector(search.position);
    this.#hits.count =
      search.order === 'cheapest'
        ? this.#cheapest(search, from)
        : this.#nearest(search, from, this.#seedKm(search.position, search.limit));
    return this.#hits;
  }

  // Sought first within the radius that holds `limit` stations around the position's cell, widened until
  // the filters leave enough: in a town the first few kilometres do, and the stations beyond are never
  // looked at nor sorted. Each station found is one number, its distance and then its place, so a plain
  // numeric sort orders them without a comparator or an object per station.
  #nearest(search: StationSearch, from: UnitVector, firstRadiusKm: number): number {
    const { limit } = search;
    const keys = this.#keys;
    for (let radiusKm = firstRadiusKm; ; radiusKm *= Math.SQRT2) {
      const withinKm = Math.min(radiusKm, search.radiusKm);
      const reach = kmToChordSquared(withinKm);
      const candidates = this.#inBox(search.position, withinKm);
      let count = 0;
      for (let c = 0; c < candidates; c++) {
        const place = this.#candidates[c] as number;
        const chord2 = this.#reach(place, search, from, reach);
        if (chord2 >= 0) {
          keys[count++] = Math.floor(chord2 * CHORD_SCALE) * KEY_PLACES + place;
        }
      }
      if (count >= limit || withinKm === search.radiusKm) {
        const found = Math.min(count, limit);
        keys.subarray(0, count).sort();
        for (let i = 0; i < found; i++) {
          const key = keys[i] as number;
          this.#hits.places[i] = key % KEY_PLACES;
          this.#hits.km[i] = chordSquaredToKm(Math.floor(key / KEY_PLACES) / CHORD_SCALE);
        }
        return found;
      }
    }
  }

  // Places are price ranks: read in numeric order, the stations come cheapest first, and the reading
  // stops once the list is full and the price has gone up. At one price the nearer station goes first.
  #cheapest(search: StationSearch, from: UnitVector): number {
    const reach = kmToChordSquared(search.radiusKm);
    const candidates = this.#candidates.subarray(0, this.#inBox(search.position, search.radiusKm)).sort();
    const places = this.#hits.places;
    const chords = this.#chords;
    let count = 0;
    for (const place of candidates) {
      if (
        count >= search.limit &&
        (this.#prices[place] as number) > (this.#prices[places[search.limit - 1] ?? 0] ?? 0)
      ) {
        break;
      }
      const chord2 = this.#reach(place, search, from, reach);
      if (chord2 >= 0) {
        // Into its place among those of its price, nearest first; at one distance the lower id stays first.
        let i = count++;
        while (i > 0 && this.#prices[places[i - 1] ?? 0] === this.#prices[place] && (chords[i - 1] ?? 0) > chord2) {
          places[i] = places[i - 1] ?? 0;
          chords[i] = chords[i - 1] ?? 0;
          i--;
        }
        places[i] = place;
        chords[i] = chord2;
      }
    }
    const found = Math.min(count, search.limit);
    for (let i = 0; i < found; i++) {
      this.#hits.km[i] = chordSquaredToKm(chords[i] ?? 0);
    }
    return found;
  }

  /** Puts the places of the cells that cover the box around `position` into `#candidates`; returns how many. */
  #inBox(position: Position, radiusKm: number): number {
    const box = boundingBox(position, radiusKm);
    const grid = this.#grid;
    const firstRow = Math.max(0, grid.row(box.minLat));
    const lastRow = Math.min(grid.rows - 1, grid.row(box.maxLat));
    const firstColumn = Math.max(0, grid.column(box.minLon));
    const lastColumn = Math.min(grid.columns - 1, grid.column(box.maxLon));
    let count = 0;
    if (firstColumn > lastColumn) {
      return 0;
    }
    for (let row = firstRow; row <= lastRow; row++) {
      const end = grid.runEnd(row, lastColumn);
      for (let i = grid.runStart(row, firstColumn); i < end; i++) {
        this.#candidates[count++] = grid.places[i] as number;
      }
    }
    return count;
  }

  /**
   * The squared chord to the station at `place` if it lies within `reach` of `from` and passes the search's
   * filters, else -1.
   */
  #reach(place: number, search: StationSearch, from: UnitVector, reach: number): number {
    if ((search.motorwayOnly && this.#motorway[place] === 0) || (search.freshPricesOnly && this.#stale[place] === 1)) {
      return -1;
    }
    const dx = from.x - (this.#vectors[place * 3] as number);
    const dy = from.y - (this.#vectors[place * 3 + 1] as number);
    const dz = from.z - (this.#vectors[place * 3 + 2] as number);
    const chord2 = dx * dx + dy * dy + dz * dz;
    if (chord2 > reach) {
      return -1;
    }
    if (search.openOnly) {
      const station = this.#stations[place] as IndexedStation;
      if (station.hours?.isKnownClosed(search.now, station.lpgSelfService)) {
        return -1;
      }
    }
    return chord2;
  }

  /**
   * A radius that holds at least `limit` stations around any position of the cell of `position`: the
   * distance from the cell's centre to its `limit`-th nearest station, and the half of the cell's diagonal.
   */
  #seedKm(position: Position, limit: number): number {
    const grid = this.#grid;
    const row = grid.row(position.lat);
    const column = grid.column(position.lon);
    if (row < 0 || row >= grid.rows || column < 0 || column >= grid.columns) {
      return FIRST_RADIUS_KM;
    }
    let seeds = this.#seeds.get(limit);
    if (!seeds) {
      seeds = new Float32Array(grid.rows * grid.columns);
      this.#seeds.set(limit, seeds);
    }
    const cell = row * grid.columns + column;
    if (seeds[cell] === 0) {
      const centre = grid.centre(row, column);
      const everywhere = { ...UNFILTERED, position: centre, limit };
      const found = this.#nearest(everywhere, unitVector(centre), FIRST_RADIUS_KM);
      seeds[cell] = (found < limit ? SEED_REACH_KM : (this.#hits.km[found - 1] ?? 0)) + CELL_DIAGONAL_KM / 2;
    }
    return seeds[cell] ?? FIRST_RADIUS_KM;
  }
}

const FIRST_RADIUS_KM = 10;
// The app's searches reach 100 km at most: a seed need not reach farther.
const SEED_REACH_KM = 100;
// A cell's diagonal in Italy's south, where a degree of longitude is longest.
const CELL_DIAGONAL_KM = Math.hypot(CELL_DEGREES * 111.2, CELL_DEGREES * 111.2 * Math.cos((35 * Math.PI) / 180));
const UNFILTERED = {
  radiusKm: SEED_REACH_KM,
  motorwayOnly: false,
  openOnly: false,
  freshPricesOnly: false,
  now: new Date(0),
  order: 'nearest',
} as const;
// A sort key holds the squared chord (scaled, about 0.1 mm apart at 1 km) and then the place in
// `#stations`; within 100 km both fit the 53 bits of a number exactly.
const KEY_PLACES = 2 ** 16;
const CHORD_SCALE = 2 ** 48;

// Only sunrise and sunset depend on where a station lies: rules without them are read once for all the
// stations that share them, which the ministry's weeks mostly do.
const PLACE_DEPENDENT = /sunrise|sunset|dawn|dusk/;

class HoursReader {
  readonly #onInvalidHours: InvalidHoursListener;
  readonly #previous: StationIndex | undefined;
  readonly #shared = new Map<string, OpeningHours>();

  constructor(onInvalidHours: InvalidHoursListener, previous: StationIndex | undefined) {
    this.#onInvalidHours = onInvalidHours;
    this.#previous = previous;
  }

  read(station: StoredStation): OpeningHours | undefined {
    const text = station.openingHours;
    if (text === null) {
      return undefined;
    }
    const before = this.#previous?.get(station.id);
    if (before?.hours && before.openingHours === text && before.lat === station.lat && before.lon === station.lon) {
      return before.hours;
    }
    const placeFree = !PLACE_DEPENDENT.test(text);
    const shared = placeFree ? this.#shared.get(text) : undefined;
    if (shared) {
      return shared;
    }
    try {
      const hours = new OpeningHours(text, station);
      if (placeFree) {
        this.#shared.set(text, hours);
      }
      return hours;
    } catch (error) {
      // Checked where it is entered or read, so only a hand edit of a database gets here: such a
      // station counts as unknown.
      this.#onInvalidHours(station.id, error);
      return undefined;
    }
  }
}
