const EARTH_RADIUS_KM = 6371.0088;
const RADIANS = Math.PI / 180;

export interface Position {
  lat: number;
  lon: number;
}

/** A position as a point on the unit sphere: distances between such points need no trigonometry. */
export interface UnitVector {
  x: number;
  y: number;
  z: number;
}

export function unitVector({ lat, lon }: Position): UnitVector {
  const cosLat = Math.cos(lat * RADIANS);
  return { x: cosLat * Math.cos(lon * RADIANS), y: cosLat * Math.sin(lon * RADIANS), z: Math.sin(lat * RADIANS) };
}

/** The squared straight-line distance between two points of the unit sphere: it grows with the great-circle one. */
export function chordSquared(a: UnitVector, b: UnitVector): number {
  // Products, not `** 2`: the optimiser does not always turn a power into one, and this runs per station.
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  const dz = a.z - b.z;
  return dx * dx + dy * dy + dz * dz;
}

/** The squared chord of a great-circle distance. */
export function kmToChordSquared(km: number): number {
  return (2 * Math.sin(km / EARTH_RADIUS_KM / 2)) ** 2;
}

/** The great-circle distance of a squared chord. */
export function chordSquaredToKm(chord2: number): number {
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(chord2) / 2));
}

/** Great-circle distance on the mean Earth sphere. */
export function distanceKm(from: Position, to: Position): number {
  return chordSquaredToKm(chordSquared(unitVector(from), unitVector(to)));
}

/** The initial bearing from one position to another, in degrees clockwise from north (0–360). */
export function bearingDegrees(from: Position, to: Position): number {
  const [lat1, lat2] = [from.lat * RADIANS, to.lat * RADIANS];
  const dLon = (to.lon - from.lon) * RADIANS;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (Math.atan2(y, x) / RADIANS + 360) % 360;
}

/** The smallest latitude/longitude box that holds every point within `radiusKm` of `centre`. */
export function boundingBox(centre: Position, radiusKm: number) {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const dLat = angle / RADIANS;
  const sinLon = Math.sin(angle) / Math.cos(centre.lat * RADIANS);
  // Near a pole (or with a radius past it) the circle spans every meridian.
  const dLon = sinLon >= 1 ? 180 : Math.asin(sinLon) / RADIANS;
  return {
    minLat: centre.lat - dLat,
    maxLat: centre.lat + dLat,
    minLon: centre.lon - dLon,
    maxLon: centre.lon + dLon,
  };
}

/** Kilometres as answered: one decimal. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10;
}
