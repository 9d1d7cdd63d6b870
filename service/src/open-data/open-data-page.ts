/*
 * Renders the `/dati` page to an HTML string from feed files that are already made, so it
 * compresses and queries nothing itself. Sizes, station count and dates come from `FeedFiles`, and
 * the field list from the `FeedStation` schema, so a new schema field appears without a change
 * here. The style is one constant, both hashed for the policy and handed to the template.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { Eta } from 'eta';
import { instantText } from '../locale/italian-format.ts';
import type { FeedFiles } from './feed-files.ts';
import { FeedStation } from './feed-schema.ts';
import { attribution, type DataLicence, type Licences } from './licences.ts';
import { HISTORY_COLUMNS, MAX_SPAN_DAYS } from './price-history.ts';

/**
 * The views folder is found from this module, not from the working directory. With the cache on, a
 * compiled template is reused, so an edited view shows only after a restart.
 */
const eta = new Eta({ views: path.join(import.meta.dirname, 'views'), cache: true });

/**
 * The hash covers every character, line breaks included: the template must put this text alone
 * between the style tags, or the browser refuses it.
 */
const STYLE = `body{font-family:system-ui,sans-serif;line-height:1.5;margin:0 auto;max-width:60rem;padding:1rem 1.5rem;color:#222}
table{border-collapse:collapse;width:100%}th,td{border-bottom:1px solid #ccc;padding:.35rem .5rem;text-align:left;vertical-align:top}
code{font-size:.9em;overflow-wrap:anywhere}blockquote{border-left:4px solid #3880ff;margin:1rem 0;padding:.25rem 1rem}
.freshness{background:#f1f4fa;padding:.5rem 1rem}`;

/** The one style the page's policy allows, by its hash. */
export const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

export interface OpenDataPageContext {
  /**
   * `geojson` and `csv` serve both as links and, through their last segment, as the file names
   * shown.
   */
  paths: { geojson: string; csv: string; history: string };
  licences: Licences;
  /** Where the page is read, for the citation. */
  pageUrl: string;
  /**
   * Only shown to the reader; nothing here enforces it.
   */
  limitPerMinute: number;
}

/**
 * These names must match the two columns that `feed-files.ts` appends to the CSV, as no shared
 * constant ties them.
 */
const POSITION_FIELDS = [
  { name: 'longitudine', description: 'Solo nel CSV: longitudine in gradi decimali (WGS 84)' },
  { name: 'latitudine', description: 'Solo nel CSV: latitudine in gradi decimali (WGS 84)' },
];

/**
 * Rounds to whole units: 1,536,000 bytes give `1500 KiB`, and fewer than 512 give `0 KiB`.
 */
function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

/** The `/dati` page: what each file holds, how fresh it is, under which licences, and how to cite it. */
export function openDataPage(
  files: FeedFiles,
  { paths, licences: all, pageUrl, limitPerMinute }: OpenDataPageContext,
): string {
  // The plain size comes first, then gzip and Brotli in brackets.
  const sizes = (file: FeedFiles['geojson']) =>
    `${kib(file.encoded.identity.length)} (${kib(file.encoded.gzip.length)}, ${kib(file.encoded.br.length)})`;
  // Three rows cover four sources: `licences` gives `utenti` and `operatore` the same object, so
  // one row stands for both.
  const sources: [string, DataLicence][] = [
    ['Dati del ministero (fonte «ministero»)', all.ministero],
    ['Valori da OpenStreetMap (fonte «osm»)', all.osm],
    ['Prezzi confermati dagli automobilisti e decisioni degli operatori (fonti «utenti» e «operatore»)', all.operatore],
  ];
  // Reorders the text alone, `2025-03-04` to `04/03/2025`, so no time zone can shift the day.
  const extractedOn = files.extractedOn.split('-').reverse().join('/');
  return eta.render('open-data', {
    style: STYLE,
    extractedOn,
    madeAt: instantText(new Date(files.geojson.lastModified).toISOString()),
    stations: files.stations,
    files: [
      {
        href: paths.geojson,
        name: path.basename(paths.geojson),
        holds: 'Un punto per distributore (GeoJSON)',
        size: sizes(files.geojson),
      },
      {
        href: paths.csv,
        name: path.basename(paths.csv),
        holds: 'Gli stessi distributori, una riga ciascuno (CSV)',
        size: sizes(files.csv),
      },
    ],
    historyPath: paths.history,
    historyColumns: HISTORY_COLUMNS,
    maxSpanDays: MAX_SPAN_DAYS,
    fields: [
      ...Object.entries(FeedStation.properties).map(([name, schema]) => ({
        name,
        description: (schema as { description?: string }).description,
      })),
      ...POSITION_FIELDS,
    ],
    licences: sources.map(([label, licence]) => ({ sources: label, ...licence })),
    citation: `Orvetta, «Distributori GPL in Italia», dati del ${extractedOn}, ${pageUrl}. ${attribution(all)}.`,
    limitPerMinute,
  });
}
