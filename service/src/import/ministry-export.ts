import { postcodeOf } from '../catalog/position-hints.ts';
import { readStationId, type LpgPriceRecord, type LpgStation, type RegistryPlace } from '../catalog/stations.ts';
import { readCoordinates, type CoordinateProblem } from './coordinates.ts';

export const REGISTRY_FILE = 'anagrafica_impianti_attivi.csv';
export const PRICES_FILE = 'prezzo_alle_8.csv';

const REGISTRY_COLUMNS = [
  'idImpianto',
  'Gestore',
  'Bandiera',
  'Tipo Impianto',
  'Nome Impianto',
  'Indirizzo',
  'Comune',
  'Provincia',
  'Latitudine',
  'Longitudine',
] as const;
const PRICE_COLUMNS = ['idImpianto', 'descCarburante', 'prezzo', 'isSelf', 'dtComu'] as const;

// Some names carry this portal's signature, whose `|` would split them into extra fields.
const PORTAL_SIGNATURE = ' | gestori.prezzibenzina.it';

export interface ImportCounts {
  registryRows: number;
  lpgStations: number;
  /** Lines whose fields could not be told apart, or without a readable station id. */
  malformedRows: number;
  invalidLpgPrices: number;
  /** LPG stations left out because they cannot be placed. */
  coordinates: Record<CoordinateProblem, number>;
  /** Rows that repeat another station but for its id. */
  duplicates: number;
}

export interface MinistryExport {
  extractedOn: string;
  stations: LpgStation[];
  /** Every station of the registry that can be placed, whatever it sells. */
  places: RegistryPlace[];
  counts: ImportCounts;
  /** The oldest LPG price kept: stations report when they change it, so some prices are years old. */
  oldestPriceReportedAt: string | undefined;
  /** Every valid LPG price of the export, served and self-service, for the price history. */
  lpgPrices: LpgPriceRecord[];
}

/** The LPG prices of one day's price file alone, as past exports are read into the history. */
export interface MinistryPrices {
  extractedOn: string;
  lpgPrices: LpgPriceRecord[];
}

type LpgPrice = Omit<LpgPriceRecord, 'stationId'>;

/** Turns the ministry's registry and price files into the LPG stations to serve; throws on a file of another shape. */
export function readMinistryExport(registryText: string, pricesText: string): MinistryExport {
  const registry = readTable(registryText, REGISTRY_FILE, REGISTRY_COLUMNS);
  const prices = readTable(pricesText, PRICES_FILE, PRICE_COLUMNS);
  if (registry.extractedOn !== prices.extractedOn) {
    throw new Error(
      `I due file vengono da estrazioni diverse (${registry.extractedOn} e ${prices.extractedOn}): scaricali di nuovo insieme`,
    );
  }
  const counts: ImportCounts = {
    registryRows: registry.rows.length + registry.malformedRows,
    lpgStations: 0,
    malformedRows: registry.malformedRows,
    invalidLpgPrices: 0,
    coordinates: { missing: 0, coarse: 0, outsideItaly: 0 },
    duplicates: 0,
  };
  const lpgPriceRecords = readLpgPrices(prices.rows, counts);
  const shownPrices = pickShownPrices(lpgPriceRecords);
  const seenIds = new Set<number>();
  // Identical rows but for the id are one station listed twice; the one with the fresher price stays.
  const byContent = new Map<string, LpgStation>();
  const places: RegistryPlace[] = [];
  for (const row of registry.rows) {
    const id = readStationId(row.idImpianto);
    if (id === undefined) {
      counts.malformedRows++;
      continue;
    }
    if (seenIds.has(id)) {
      counts.duplicates++;
      continue;
    }
    seenIds.add(id);
    const place = readCoordinates(row.Latitudine, row.Longitudine);
    if (!('problem' in place)) {
      places.push({
        id,
        operator: row.Gestore,
        town: row.Comune,
        province: row.Provincia,
        postcode: postcodeOf(row.Indirizzo),
        lat: place.lat,
        lon: place.lon,
      });
    }
    const price = shownPrices.get(id);
    if (!price) {
      continue;
    }
    if ('problem' in place) {
      counts.coordinates[place.problem]++;
      continue;
    }
    const station: LpgStation = {
      id,
      brand: row.Bandiera,
      name: row['Nome Impianto'],
      address: row.Indirizzo,
      town: row.Comune,
      province: row.Provincia,
      motorway: row['Tipo Impianto'] === 'Autostradale',
      lat: place.lat,
      lon: place.lon,
      lpgPrice: price.price,
      lpgSelfService: price.selfService,
      lpgPriceReportedAt: price.reportedAt,
    };
    const { idImpianto: _id, ...content } = row;
    const key = JSON.stringify(content);
    const twin = byContent.get(key);
    if (twin) {
      counts.duplicates++;
    }
    if (!twin || isFresher(station, twin)) {
      byContent.set(key, station);
    }
  }
  const stations = [...byContent.values()].sort((a, b) => a.id - b.id);
  counts.lpgStations = stations.length;
  const oldestPriceReportedAt = stations.map((s) => s.lpgPriceReportedAt).sort()[0];
  return {
    extractedOn: registry.extractedOn,
    stations,
    places,
    counts,
    oldestPriceReportedAt,
    lpgPrices: lpgPriceRecords,
  };
}

/** Reads the LPG prices of a price file alone; throws on a file of another shape. */
export function readMinistryPrices(pricesText: string): MinistryPrices {
  const prices = readTable(pricesText, PRICES_FILE, PRICE_COLUMNS);
  const counts = { invalidLpgPrices: 0 };
  return { extractedOn: prices.extractedOn, lpgPrices: readLpgPrices(prices.rows, counts) };
}

function isFresher(station: LpgStation, other: LpgStation): boolean {
  if (station.lpgPriceReportedAt !== other.lpgPriceReportedAt) {
    return station.lpgPriceReportedAt > other.lpgPriceReportedAt;
  }
  return station.id < other.id;
}

function readLpgPrices(
  rows: Record<(typeof PRICE_COLUMNS)[number], string>[],
  counts: Pick<ImportCounts, 'invalidLpgPrices'>,
): LpgPriceRecord[] {
  const records: LpgPriceRecord[] = [];
  for (const row of rows) {
    if (row.descCarburante !== 'GPL') {
      continue;
    }
    const stationId = readStationId(row.idImpianto);
    const price = /^\d+(?:\.\d+)?$/.test(row.prezzo) ? Number(row.prezzo) : 0;
    const reportedAt = readReportTime(row.dtComu);
    if (stationId === undefined || price <= 0 || (row.isSelf !== '0' && row.isSelf !== '1') || !reportedAt) {
      counts.invalidLpgPrices++;
      continue;
    }
    records.push({ stationId, price, selfService: row.isSelf === '1', reportedAt });
  }
  return records;
}

// Stations report a price only when they change it, so the served and the self-service price of one
// station can be months apart: the one of the later day is shown, the served one when both carry the same day.
function pickShownPrices(records: readonly LpgPriceRecord[]): Map<number, LpgPrice> {
  const chosen = new Map<number, LpgPrice>();
  for (const { stationId, ...candidate } of records) {
    const current = chosen.get(stationId);
    if (!current || isShownBefore(candidate, current)) {
      chosen.set(stationId, candidate);
    }
  }
  return chosen;
}

/** Whether `price` is shown rather than `other`: the later day, then the served one, then the later time. */
function isShownBefore(price: LpgPrice, other: LpgPrice): boolean {
  const day = price.reportedAt.slice(0, 10);
  const otherDay = other.reportedAt.slice(0, 10);
  if (day !== otherDay) {
    return day > otherDay;
  }
  if (price.selfService !== other.selfService) {
    return !price.selfService;
  }
  return price.reportedAt > other.reportedAt;
}

/** `DD/MM/YYYY HH:MM:SS` becomes `YYYY-MM-DD HH:MM:SS`, which sorts by time. */
function readReportTime(text: string): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}:\d{2}:\d{2})$/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]} ${match[4]}` : undefined;
}

interface Table<C extends string> {
  extractedOn: string;
  rows: Record<C, string>[];
  malformedRows: number;
}

function readTable<C extends string>(text: string, fileName: string, columns: readonly C[]): Table<C> {
  const lines = text.split(/\r?\n/);
  const dateLine = /^Estrazione del (\d{4}-\d{2}-\d{2})$/.exec(lines[0]?.trim() ?? '');
  if (!dateLine?.[1]) {
    throw new Error(`${fileName}: la prima riga non è «Estrazione del AAAA-MM-GG»: non sembra un file del ministero`);
  }
  const header = (lines[1] ?? '').split('|').map(cleanField);
  const positions = columns.map((column) => {
    const position = header.indexOf(column);
    if (position < 0) {
      throw new Error(`${fileName}: manca la colonna «${column}» (intestazione: ${lines[1] ?? 'assente'})`);
    }
    return position;
  });
  const rows: Record<C, string>[] = [];
  let malformedRows = 0;
  for (const line of lines.slice(2)) {
    if (line.trim() === '') {
      continue;
    }
    // Quotes mean nothing in these files (some names hold a lone `"`): fields are split on `|` alone.
    const fields = line.replaceAll(PORTAL_SIGNATURE, '').split('|');
    if (fields.length !== header.length) {
      malformedRows++;
      continue;
    }
    const row = {} as Record<C, string>;
    columns.forEach((column, i) => {
      row[column] = cleanField(fields[positions[i] ?? 0] ?? '');
    });
    rows.push(row);
  }
  return { extractedOn: dateLine[1], rows, malformedRows };
}

/** Fields carry stray spaces and tabs, at their ends and inside. */
function cleanField(field: string): string {
  return field.replace(/\s+/g, ' ').trim();
}
