import type { StationCatalog } from '../station-catalog.ts';
import type { StationRepository } from '../station-repository.ts';
import type { SharedState } from '../stores/shared-state.ts';

/** What the endpoints work with, handed to each route plugin. */
export interface RouteContext {
  catalog: StationCatalog;
  /** The imports held and the refresh attempts, for the health check and the metrics. */
  stations: StationRepository;
  sharedState: SharedState;
  clock: () => Date;
}
