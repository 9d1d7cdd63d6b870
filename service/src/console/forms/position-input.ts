import type { Position } from '../../catalog/geo.ts';

// Every station the ministry lists lies within these bounds: a correction outside them is a typing slip.
const ITALY = { minLat: 35, maxLat: 47.2, minLon: 6, maxLon: 19 };

/** A coordinate as an operator types it, with a decimal point or comma. */
function readCoordinate(text: string | undefined): number | undefined {
  const value = text?.trim().replace(',', '.') ?? '';
  return /^-?\d{1,3}(\.\d+)?$/.test(value) ? Number(value) : undefined;
}

/** A position in Italy as an operator types it; undefined for anything else. */
export function readPosition(lat: string | undefined, lon: string | undefined): Position | undefined {
  const position = { lat: readCoordinate(lat), lon: readCoordinate(lon) };
  if (position.lat === undefined || position.lon === undefined) {
    return undefined;
  }
  const inItaly =
    position.lat >= ITALY.minLat &&
    position.lat <= ITALY.maxLat &&
    position.lon >= ITALY.minLon &&
    position.lon <= ITALY.maxLon;
  return inItaly ? { lat: position.lat, lon: position.lon } : undefined;
}

export function positionText(position: Position): string {
  return `${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}`;
}

/** The map at a position, to check it by eye. */
export function mapLink(position: Position): string {
  const [lat, lon] = [position.lat.toFixed(6), position.lon.toFixed(6)];
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}
