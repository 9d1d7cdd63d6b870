/*
 * Puts into Italian what was found and decided about a station's position. A finding yields its
 * hints' sentences and one line on its outcome; the station's page instead asks for the source of
 * the position served, where an operator's decision is looked up before the findings. Both name an
 * OpenStreetMap element through the same link helper.
 */
import type { Position } from '../../catalog/geo.ts';
import type { PositionHint } from '../../catalog/position-hints.ts';
import type { PositionFinding, PositionReview } from '../../catalog/position-review.ts';
import type { OsmPosition } from '../../catalog/station-repository.ts';
import { instantText } from '../../locale/italian-format.ts';
import { mapLink, positionText } from '../forms/position-input.ts';

export const HELD_OUT_TEXT = 'nascosto dalle ricerche finché non confermi o correggi la posizione';

/** An OpenStreetMap element's page, or the map at its position when the source gave no id. */
export function elementLink(osm: OsmPosition): { text: string; href: string } {
  // The id goes into the address as it stands, so it must carry the element's type too, as in
  // `node/123`.
  return osm.element
    ? { text: osm.element, href: `https://www.openstreetmap.org/${osm.element}` }
    : { text: 'elemento senza numero', href: mapLink(osm) };
}

/** What the registry's stations of its town and postcode say of the ministry's position. */
export function hintTexts(hints: readonly PositionHint[]): string[] {
  if (hints.length === 0) {
    return ['nessun altro distributore del comune o del CAP con cui confrontarla'];
  }
  // A `comune` hint that disagrees, with 5 stations and the nearest at 34.4 km, reads "lontana
  // dagli altri 5 distributori di …" with "34 km, oltre 20 km" in brackets; for a CAP "da" joins
  // "i" instead, giving "dai 5".
  return hints.map((hint) => {
    const km = `il più vicino a ${Math.round(hint.nearestKm)} km`;
    const of = hint.kind === 'comune' ? `di ${hint.name}` : `con CAP ${hint.name}`;
    return hint.agrees
      ? `vicina ai distributori ${of} (${km})`
      : `lontana da${hint.kind === 'comune' ? 'gli altri' : 'i'} ${hint.stations} distributori ${of} (${km}, oltre 20 km)`;
  });
}

/** What the service does with the position, and why, in a line. */
export function outcomeText(finding: PositionFinding): string {
  if (finding.outcome === 'spostata' && finding.osm) {
    return `servita dove la mette OpenStreetMap (${elementLink(finding.osm).text}): ${positionText(finding.osm)}`;
  }
  if (finding.outcome === 'nascosta') {
    return HELD_OUT_TEXT;
  }
  // Any outcome not returned above is told as staying in the searches, so a new one needs its own
  // branch before this line.
  const town = finding.hints.find((hint) => hint.kind === 'comune');
  const postcode = finding.hints.find((hint) => hint.kind === 'cap');
  // Only two hints that contradict each other show which part of the address to doubt: the one
  // that agrees is believed. Town true and postcode false blames the CAP; the reverse blames the
  // town.
  if (town && postcode && town.agrees !== postcode.agrees) {
    return town.agrees
      ? 'resta nelle ricerche: il CAP dell’indirizzo sembra sbagliato, la posizione è tra i distributori del comune'
      : 'resta nelle ricerche: il comune sembra sbagliato, la posizione è tra i distributori del CAP dell’indirizzo';
  }
  return finding.hints.length === 0
    ? 'resta nelle ricerche: nessun indizio per giudicarla'
    : 'resta nelle ricerche: altri distributori del comune o del CAP le stanno vicino';
}

/** Where the position served comes from, for the station's page. */
export function positionSourceText(review: PositionReview, stationId: number, ministry: Position | undefined): string {
  const decision = review.decisions.get(stationId);
  const ministryText = ministry ? `; il ministero dice ${positionText(ministry)}` : '';
  if (decision?.position) {
    return `operatore: corretta da ${decision.decidedBy} il ${instantText(decision.decidedAt)}${ministryText}`;
  }
  // A decision without a position of its own confirms the ministry's, so its coordinates are not
  // repeated as a contrast.
  if (decision) {
    return `ministero, verificata da ${decision.decidedBy} il ${instantText(decision.decidedAt)}`;
  }
  const moved = review.findings.find((f) => f.doubt.station.id === stationId && f.outcome === 'spostata');
  return moved?.osm ? `OpenStreetMap (${elementLink(moved.osm).text})${ministryText}` : 'ministero';
}
