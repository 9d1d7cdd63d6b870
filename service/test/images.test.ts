/*
 * Checks the brand badges of the catalogue, first as the app serves them and then as the two
 * functions behind them build them. The first two tests build an app of their own and inject GET
 * requests under the images address, reading status, headers and body. The other two call
 * brandImageFile and badgeSvg directly, without an app, and read the SVG as plain text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { badgeSvg, brandImageFile } from '../src/catalog/brand-badge.ts';
import { buildApp } from './helper.ts';

const IMAGES = '/Android/Progetti/Talpino/immagini/';

describe('station images', () => {
  test('serves a badge for each brand of the stations, and the generic one, cacheable', async (t) => {
    const { app } = await buildApp(t);
    for (const [file, text] of [
      ['agip-eni.svg', '>Eni</tspan>'],
      ['q8.svg', '>Q8</tspan>'],
      ['pompe-bianche.svg', '>bianche</tspan>'],
      ['generico.svg', '>bianche</tspan>'],
    ] as const) {
      const response = await app.inject({ method: 'GET', url: IMAGES + file });
      assert.equal(response.statusCode, 200, file);
      assert.equal(response.headers['content-type'], 'image/svg+xml; charset=utf-8');
      // Pins the form of the header alone: the lifetime may change without touching this test.
      assert.match(String(response.headers['cache-control']), /^public, max-age=\d+$/);
      assert.ok(response.body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), file);
      assert.ok(response.body.includes(text), `${file}: ${response.body}`);
    }
  });

  test('serves no other name: brands not in the data, paths and tricks all answer 404', async (t) => {
    const { app } = await buildApp(t);
    // The slashes are percent-encoded because a URL parser resolves a plain "../" before routing,
    // so the name would never arrive whole. The capitalised name shows that matching is by exact
    // case.
    const names = [
      'shell.svg',
      'Agip-Eni.svg',
      'agip-eni.png',
      '..%2F..%2Fpackage.json',
      '..%2Fapp.ts',
      '%2Fetc%2Fpasswd',
      'agip-eni.svg%00.png',
      '.',
      encodeURIComponent('../../../migrations/001_initial.sql'),
    ];
    for (const name of names) {
      const response = await app.inject({ method: 'GET', url: IMAGES + name });
      assert.equal(response.statusCode, 404, name);
      assert.deepEqual(response.json(), { error: 'Risorsa non trovata' }, name);
    }
  });

  test('file names are slugs of the brand, and a brand is written as text inside the badge', () => {
    assert.equal(brandImageFile('Agip Eni'), 'agip-eni.svg');
    assert.equal(brandImageFile('Api-Ip'), 'api-ip.svg');
    assert.equal(brandImageFile('Società Petroli Ù'), 'societa-petroli-u.svg');
    assert.equal(brandImageFile(''), 'generico.svg');
    // Neither dots nor slashes survive in a file name, so this brand ends up with the same name as
    // the empty one.
    assert.equal(brandImageFile('../..'), 'generico.svg');

    const svg = badgeSvg('<b>&"Petroli"</b>');
    assert.ok(!svg.includes('<b>'), svg);
    // The quote has to be escaped too, since here the brand stands inside a quoted attribute.
    assert.ok(svg.includes('aria-label="&#60;b&#62;&#38;&#34;Petroli&#34;&#60;/b&#62;"'), svg);
    assert.ok(svg.includes('>&#60;b&#62;&#38;&#34;Petroli&#34;&#60;/b&#62;</tspan>'), svg);
  });

  test("a badge says the brand's own short name, on its colour, in the text colour that reads on it", () => {
    const lines = (svg: string) => [...svg.matchAll(/<tspan[^>]*>([^<]*)<\/tspan>/g)].map((match) => match[1]);
    const textColour = (svg: string) => /<text [^>]*fill="([^"]+)"/.exec(svg)?.[1];
    // With no font-size in the SVG this gives NaN, and NaN >= 18 is false, so a missing size fails
    // the check as well.
    const fontSize = (svg: string) => Number(/font-size="(\d+)"/.exec(svg)?.[1]);
    // The last two rows read the expected text colour from the badge itself, so what they pin is
    // how the name splits into lines.
    const cases: [brand: string | undefined, lines: string[], text: string][] = [
      ['Agip Eni', ['Eni'], '#000000'],
      ['Api-Ip', ['IP'], '#ffffff'],
      ['Q8', ['Q8'], '#ffffff'],
      ['Esso', ['Esso'], '#ffffff'],
      ['Tamoil', ['Tamoil'], '#ffffff'],
      ['Pompe Bianche', ['Pompe', 'bianche'], '#ffffff'],
      [undefined, ['Pompe', 'bianche'], '#ffffff'],
      ['', ['Pompe', 'bianche'], '#ffffff'],
      // Not "IP": that is another brand's name.
      ['Itala Petroli', ['Itala', 'Petroli'], textColour(badgeSvg('Itala Petroli'))!],
      ['San Marco Petroli', ['San', 'Marco', 'Petroli'], textColour(badgeSvg('San Marco Petroli'))!],
    ];
    for (const [brand, expected, colour] of cases) {
      const svg = badgeSvg(brand);
      assert.deepEqual(lines(svg), expected, String(brand));
      assert.equal(textColour(svg), colour, String(brand));
      // At list size (half the drawing) a line is still 9 px high or more.
      assert.ok(fontSize(svg) >= 18, `${brand}: font-size ${fontSize(svg)}`);
    }
    assert.match(badgeSvg('Agip Eni'), /<rect [^>]*fill="#ffd100"/);
    assert.match(badgeSvg('Api-Ip'), /<rect [^>]*fill="#0047ba"/);
  });
});
