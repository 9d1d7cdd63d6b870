import type { Settings } from '../config/settings.ts';

/** A licence and what a reuser must write to honour it. */
export interface DataLicence {
  nome: string;
  url: string;
  attribuzione: string;
}

/** The licence of each source that a value of the open data may come from, by the name the data give it. */
export interface Licences {
  ministero: DataLicence;
  osm: DataLicence;
  utenti: DataLicence;
  operatore: DataLicence;
}

export const MINISTRY_LICENCE: DataLicence = {
  nome: 'IODL 2.0',
  url: 'https://www.dati.gov.it/iodl/2.0/',
  attribuzione: 'Fonte: MIMIT',
};

export const OSM_LICENCE: DataLicence = {
  nome: 'ODbL 1.0',
  url: 'https://opendatacommons.org/licenses/odbl/1-0/',
  attribuzione: '© OpenStreetMap contributors',
};

/** Drivers' confirmed prices and operators' decisions are the service's own, under the operator's licence. */
export function licences(settings: Settings): Licences {
  const own = { nome: settings.dataLicense.name, url: settings.dataLicense.url, attribuzione: 'Orvetta' };
  return { ministero: MINISTRY_LICENCE, osm: OSM_LICENCE, utenti: own, operatore: own };
}

/** One line that credits every source, for a map's corner or a citation. */
export function attribution(all: Licences): string {
  return (
    `${all.ministero.attribuzione} (${all.ministero.nome}); ${all.osm.attribuzione} (${all.osm.nome}), ` +
    `per i valori di fonte «osm»; Orvetta (${all.operatore.nome}), per quelli di fonte «utenti» e «operatore»`
  );
}

/**
 * The `Link` header of every open-data answer: each licence, and the page that describes the files. Header
 * values are ASCII: the copyright sign is spelled out.
 */
export function licenceLinks(all: Licences, describedBy: string): string {
  const link = (licence: DataLicence, title: string) => `<${licence.url}>; rel="license"; title="${title}"`;
  return [
    link(all.ministero, `${all.ministero.nome}, Fonte: MIMIT`),
    link(all.osm, `${all.osm.nome}, (c) OpenStreetMap contributors`),
    link(all.operatore, `${all.operatore.nome}, Orvetta`),
    `<${describedBy}>; rel="describedby"; type="text/html"`,
  ].join(', ');
}
