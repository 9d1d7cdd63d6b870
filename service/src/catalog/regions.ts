/**
 * Italy's regions by the two-letter code of each of their provinces, as the ministry's export writes it: Sardinia's
 * codes of before 2016 and of 2016 ("SU") both, as older rows still carry them.
 */
const PROVINCES_BY_REGION: Record<string, string[]> = {
  Abruzzo: ['AQ', 'CH', 'PE', 'TE'],
  Basilicata: ['MT', 'PZ'],
  Calabria: ['CS', 'CZ', 'KR', 'RC', 'VV'],
  Campania: ['AV', 'BN', 'CE', 'NA', 'SA'],
  'Emilia-Romagna': ['BO', 'FC', 'FE', 'MO', 'PC', 'PR', 'RA', 'RE', 'RN'],
  'Friuli-Venezia Giulia': ['GO', 'PN', 'TS', 'UD'],
  Lazio: ['FR', 'LT', 'RI', 'RM', 'VT'],
  Liguria: ['GE', 'IM', 'SP', 'SV'],
  Lombardia: ['BG', 'BS', 'CO', 'CR', 'LC', 'LO', 'MB', 'MI', 'MN', 'PV', 'SO', 'VA'],
  Marche: ['AN', 'AP', 'FM', 'MC', 'PU'],
  Molise: ['CB', 'IS'],
  Piemonte: ['AL', 'AT', 'BI', 'CN', 'NO', 'TO', 'VB', 'VC'],
  Puglia: ['BA', 'BR', 'BT', 'FG', 'LE', 'TA'],
  Sardegna: ['CA', 'NU', 'OR', 'SS', 'SU', 'CI', 'VS', 'OG', 'OT'],
  Sicilia: ['AG', 'CL', 'CT', 'EN', 'ME', 'PA', 'RG', 'SR', 'TP'],
  Toscana: ['AR', 'FI', 'GR', 'LI', 'LU', 'MS', 'PI', 'PO', 'PT', 'SI'],
  'Trentino-Alto Adige': ['BZ', 'TN'],
  Umbria: ['PG', 'TR'],
  "Valle d'Aosta": ['AO'],
  Veneto: ['BL', 'PD', 'RO', 'TV', 'VE', 'VI', 'VR'],
};

const REGION_OF = new Map(
  Object.entries(PROVINCES_BY_REGION).flatMap(([region, provinces]) =>
    provinces.map((province) => [province, region] as const),
  ),
);

/** The regions in alphabetical order. */
export const REGIONS: readonly string[] = Object.keys(PROVINCES_BY_REGION);

/** Where the export names no known province (a few rows carry a town or an address there instead). */
export const NO_REGION = 'provincia non indicata';

/** The region of a province code; undefined for a code the ministry wrote wrong (a town's name, say). */
export function regionOf(province: string): string | undefined {
  return REGION_OF.get(province.trim().toUpperCase());
}
