/** What the station registry last said of a station's hours. */
export interface RegistryReading {
  stationId: number;
  /** In OpenStreetMap `opening_hours` syntax; null when the registry knows none. */
  hours: string | null;
  readAt: string;
}

/** A registry answer to save; `hours` undefined (the registry knew no such station) keeps the hours held. */
export interface ReadingToSave {
  stationId: number;
  hours: string | null | undefined;
  readAt: string;
}

/** The hours an operator set for a station, which win over every source. */
export interface OperatorHours {
  stationId: number;
  hours: string;
  decidedBy: string;
  decidedAt: string;
}

/** The turn of one instance at reading the registry, or why it did not get it. */
export type ReadingTurn<T> = { ran: true; value: T } | { ran: false };

/** The stations' hours that outlive every import: the registry's readings and the operators' hours. */
export interface HoursStore {
  readings(): Promise<RegistryReading[]>;
  saveReading(reading: ReadingToSave): Promise<void>;
  operatorHours(): Promise<OperatorHours[]>;
  /** Changes with every reading saved. */
  readingsRevision(): Promise<string>;
  /**
   * Runs `work` while no other instance sharing this state reads the registry, so that each station is
   * asked for once; when another one is reading, resolves `{ ran: false }` at once. `lost` aborts when the
   * turn is lost (another instance may then take it): `work` should stop asking.
   */
  withReadingTurn<T>(work: (lost: AbortSignal) => Promise<T>): Promise<ReadingTurn<T>>;
}
