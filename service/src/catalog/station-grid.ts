import type { Position } from './geo.ts';

/** A cell's side in degrees: some 5.5 km of latitude, and 4 km of longitude in Italy. */
export const CELL_DEGREES = 0.05;

/**
 * The stations' places sorted by the cell of a latitude/longitude grid they lie in, row by row: the
 * stations of a box are then one run of places per row of cells, read without a tree or any allocation.
 */
export class StationGrid {
  readonly rows: number;
  readonly columns: number;
  readonly #minLat: number;
  readonly #minLon: number;
  /** Where each cell's run starts in `places`, and where the last one ends. */
  readonly #starts: Uint32Array;
  readonly places: Uint32Array;

  constructor(positions: readonly Position[]) {
    this.#minLat = Math.min(...positions.map((position) => position.lat));
    this.#minLon = Math.min(...positions.map((position) => position.lon));
    this.rows = positions.length === 0 ? 0 : this.row(Math.max(...positions.map((position) => position.lat))) + 1;
    this.columns = positions.length === 0 ? 0 : this.column(Math.max(...positions.map((position) => position.lon))) + 1;
    const cellOf = positions.map(({ lat, lon }) => this.row(lat) * this.columns + this.column(lon));
    this.#starts = new Uint32Array(this.rows * this.columns + 1);
    for (const cell of cellOf) {
      this.#starts[cell + 1]!++;
    }
    for (let cell = 0; cell < this.rows * this.columns; cell++) {
      this.#starts[cell + 1]! += this.#starts[cell]!;
    }
    const next = this.#starts.slice(0, -1);
    this.places = new Uint32Array(positions.length);
    cellOf.forEach((cell, place) => {
      this.places[next[cell]!++] = place;
    });
  }

  /** The row of a latitude; outside the grid it is below 0 or from `rows` on. */
  row(lat: number): number {
    return Math.floor((lat - this.#minLat) / CELL_DEGREES);
  }

  column(lon: number): number {
    return Math.floor((lon - this.#minLon) / CELL_DEGREES);
  }

  /** The centre of a cell. */
  centre(row: number, column: number): Position {
    return { lat: this.#minLat + (row + 0.5) * CELL_DEGREES, lon: this.#minLon + (column + 0.5) * CELL_DEGREES };
  }

  /** The start and the end in `places` of the stations of one row of cells, from one column to another. */
  runStart(row: number, firstColumn: number): number {
    return this.#starts[row * this.columns + firstColumn] ?? 0;
  }

  runEnd(row: number, lastColumn: number): number {
    return this.#starts[row * this.columns + lastColumn + 1] ?? 0;
  }
}
