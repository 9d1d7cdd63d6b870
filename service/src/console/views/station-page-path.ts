/** The console's page of one station, which every list row links to. */
export function stationPagePath(stationId: number): string {
  return `/operatore/distributori/${stationId}`;
}
