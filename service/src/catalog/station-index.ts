import KDBush from 'kdbush';
import { brandImageFile, GENERIC_IMAGE } from './brand-badge.ts';
import {
  boundingBox,
  chordSquared,
  chordSquaredToKm,
  kmToChordSquared,
  type Position,
  type UnitVector,
  unitVector,
} from './geo.ts';
import { OpeningHours } from './opening-hours.ts';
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

export type InvalidHoursListener = (stationId: number, error: unknown) => void;

// The LPG stations of the whole country are a few thousand: held in memory in a k-d tree, a search
// visits only the stations near the position, far cheaper than a scan or a query per request.
export class StationIndex {
  readonly #stations: IndexedStation[];
  readonly #tree: KDBush;
  /** Scratch space for the sort keys of one search: searches run one at a time. */
  readonly #keys: Float64Array;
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
    // Cheapest first, so that a station's place in this list (and its id in the tree) is its price rank.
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
    if (this.#stations.length > KEY_PLACES) {
      throw new Error(`Troppi distributori per l'indice: ${this.#stations.length} (al massimo ${KEY_PLACES})`);
    }
    this.#keys = new Float64Array(this.#stations.length);
    this.#tree = new KDBush(this.#stations.length);
    for (const station of this.#stations) {
      this.#tree.add(station.lon, station.lat);
    }
    this.#tree.finish();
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
    const found = search.order === 'cheapest' ? this.#cheapest(search) : this.#nearest(search);
    return found.map(({ station, chord2 }) => ({ station, km: chordSquaredToKm(chord2) }));
  }

  // Sought in a small circle first, widened until it holds enough stations: in a town the first few
  // kilometres do, and the stations beyond are never looked at nor sorted. Each station found is one
  // number, its distance and then its place, so a plain numeric sort orders them without a comparator
  // or an object per station, which took most of a search's time.
  #nearest(search: StationSearch): Candidate[] {
    const from = unitVector(search.position);
    for (let radiusKm = FIRST_RADIUS_KM; ; radiusKm *= Math.SQRT2) {
      const withinKm = Math.min(radiusKm, search.radiusKm);
      const reach = kmToChordSquared(withinKm);
      let count = 0;
      for (const i of this.#inBox(search.position, withinKm)) {
        const chord2 = this.#reach(i, search, from, reach);
        if (chord2 !== undefined) {
          this.#keys[count++] = Math.floor(chord2 * CHORD_SCALE) * KEY_PLACES + i;
        }
      }
      if (count >= search.limit || withinKm === search.radiusKm) {
        const keys = this.#keys.subarray(0, count).sort().subarray(0, search.limit);
        return Array.from(keys, (key) => ({
          station: this.#stations[key % KEY_PLACES] as IndexedStation,
          chord2: Math.floor(key / KEY_PLACES) / CHORD_SCALE,
        }));
      }
    }
  }

  // The tree's ids are price ranks: read in numeric order, the stations come cheapest first, and the
  // reading stops once the list is full and the price has gone up.
  #cheapest(search: StationSearch): Candidate[] {
    const from = unitVector(search.position);
    const reach = kmToChordSquared(search.radiusKm);
    const found: Candidate[] = [];
    for (const i of Uint32Array.from(this.#inBox(search.position, search.radiusKm)).sort()) {
      const last = found[search.limit - 1];
      if (last && (this.#stations[i]?.lpgPrice ?? Infinity) > last.station.lpgPrice) {
        break;
      }
      const chord2 = this.#reach(i, search, from, reach);
      if (chord2 !== undefined) {
        found.push({ station: this.#stations[i] as IndexedStation, chord2 });
      }
    }
    return found.sort(cheapestFirst).slice(0, search.limit);
  }

  #inBox(position: Position, radiusKm: number): number[] {
    const box = boundingBox(position, radiusKm);
    return this.#tree.range(box.minLon, box.minLat, box.maxLon, box.maxLat);
  }

  /** The squared chord to the station at `i` if it lies within `reach` of `from` and passes the search's filters. */
  #reach(i: number, search: StationSearch, from: UnitVector, reach: number): number | undefined {
    const station = this.#stations[i];
    if (!station || (search.motorwayOnly && !station.motorway) || (search.freshPricesOnly && station.stalePrice)) {
      return undefined;
    }
    const chord2 = chordSquared(from, station.vector);
    if (chord2 > reach || (search.openOnly && station.hours?.isKnownClosed(search.now, station.lpgSelfService))) {
      return undefined;
    }
    return chord2;
  }
}

interface Candidate {
  station: IndexedStation;
  /** Stands for the distance: ordering by it is ordering by distance. */
  chord2: number;
}

const FIRST_RADIUS_KM = 10;
// A sort key holds the squared chord (scaled, about 0.1 mm apart at 1 km) and then the place in
// `#stations`; within 100 km both fit the 53 bits of a number exactly.
const KEY_PLACES = 2 ** 16;
const CHORD_SCALE = 2 ** 48;

// At one price the nearer station goes first.
function cheapestFirst(a: Candidate, b: Candidate): number {
  return a.station.lpgPrice - b.station.lpgPrice || a.chord2 - b.chord2 || a.station.id - b.station.id;
}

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
