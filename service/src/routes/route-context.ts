import type { StationCatalog } from '../station-catalog.ts';
import type { SharedState } from '../stores/shared-state.ts';

/** What the endpoints work with, handed to each route plugin. */
export interface RouteContext {
  catalog: StationCatalog;
  sharedState: SharedState;
  clock: () => Date;
}
