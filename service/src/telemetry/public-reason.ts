import path from 'node:path';

const ADDRESS = /\bhttps?:\/\/[^\s'"«»()<>]+/giu;
// A path starts with a slash after white space, a quote or the start: "/srv/dati/a.csv", not "a/b" or "1/2".
const PATH = /(?<=^|[\s'"«(])\/[^\s'"«»(),;]+/gu;

/**
 * A refresh's reason as anyone may read it on the health check: a source named by its host only, a file
 * by its name only. The full reason, credentials aside, stays in the service's log.
 */
export function publicReason(reason: string): string {
  return reason
    .replace(ADDRESS, (address) => (URL.canParse(address) ? new URL(address).host : 'un indirizzo'))
    .replace(PATH, (file) => path.basename(file));
}
