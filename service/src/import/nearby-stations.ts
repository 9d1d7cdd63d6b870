import { distanceKm, type Position } from '../catalog/geo.ts';

// About 1.1 km of latitude, and less of longitude: a search within a few hundred metres looks at the
// cell of the position and its eight neighbours.
const CELL_DEGREES = 0.01;

/** The stations near a position, found without comparing it with every station. */
export class NearbyStations {
  readonly #cells = new Map<string, { id: number; position: Position }[]>();

  constructor(stations: readonly ({ id: number } & Position)[]) {
    for (const station of stations) {
      const key = cellKey(cell(station.lat), cell(station.lon));
      const list = this.#cells.get(key) ?? [];
      list.push({ id: station.id, position: station });
      this.#cells.set(key, list);
    }
  }

  /** Ids of the stations within `km` of `position`; `km` must stay below the size of a cell. */
  within(position: Position, km: number): number[] {
    const [row, column] = [cell(position.lat), cell(position.lon)];
    const found: number[] = [];
    for (let dRow = -1; dRow <= 1; dRow++) {
      for (let dColumn = -1; dColumn <= 1; dColumn++) {
        for (const station of this.#cells.get(cellKey(row + dRow, column + dColumn)) ?? []) {
          if (distanceKm(position, station.position) <= km) {
            found.push(station.id);
          }
        }
      }
    }
    return found;
  }
}

function cell(degrees: number): number {
  return Math.floor(degrees / CELL_DEGREES);
}

function cellKey(row: number, column: number): string {
  return `${row} ${column}`;
}
