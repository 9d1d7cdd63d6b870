import type { OperatorHours, RegistryReading } from '../stores/hours-store.ts';
import type { StoredStation } from './stations.ts';

/**
 * Each station's hours from the best source that knows them: an operator's, else the ministry
 * registry's, else OpenStreetMap's (already on the stored station), else none.
 */
export function applyHours(
  stations: readonly StoredStation[],
  readings: readonly RegistryReading[],
  operatorHours: readonly OperatorHours[],
): StoredStation[] {
  const registry = new Map(readings.flatMap((reading) => (reading.hours ? [[reading.stationId, reading.hours]] : [])));
  const operator = new Map(operatorHours.map((entry) => [entry.stationId, entry.hours]));
  return stations.map((station) => {
    const decided = operator.get(station.id);
    if (decided !== undefined) {
      return { ...station, openingHours: decided, hoursSource: 'operatore' };
    }
    const read = registry.get(station.id);
    return read === undefined ? station : { ...station, openingHours: read, hoursSource: 'ministero' };
  });
}
