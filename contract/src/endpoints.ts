/** The station service's endpoint files, each answered under the service path. */
export const ENDPOINT_FILES = {
  nearbySearch: 'recupera_risultati.cfm',
  priceSearch: 'recupera_risultati_prezzo.cfm',
  station: 'dati_distributore.cfm',
  hours: 'dati_orari.cfm',
  distance: 'recupera_distanza.cfm',
  priceReport: 'gestione_nuovoprezzo.cfm',
  stationReport: 'gestione_segnalazione.cfm',
} as const;

export type EndpointFile = (typeof ENDPOINT_FILES)[keyof typeof ENDPOINT_FILES];

export type SearchFile = typeof ENDPOINT_FILES.nearbySearch | typeof ENDPOINT_FILES.priceSearch;

export type ReportFile = typeof ENDPOINT_FILES.priceReport | typeof ENDPOINT_FILES.stationReport;
