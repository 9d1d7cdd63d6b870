import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { readReleaseConfig, releaseConfigProblems, releaseConfigUrl } from '../../scripts/release-config.ts';

const shipped: unknown = JSON.parse(readFileSync(releaseConfigUrl, 'utf8'));

/** The shipped settings with one value replaced, so each case shows one fault alone. */
function withValue(path: readonly string[], value: unknown): unknown {
  const copy = structuredClone(shipped) as Record<string, unknown>;
  const parent = path.slice(0, -1).reduce((node, key) => node[key] as Record<string, unknown>, copy);
  parent[path.at(-1)!] = value;
  return copy;
}

describe('release settings', () => {
  test('the shipped file is ready for a store build', () => {
    assert.deepEqual(releaseConfigProblems(shipped), []);
    assert.doesNotThrow(() => readReleaseConfig());
  });

  const faults: readonly [string, readonly string[], unknown, RegExp][] = [
    ['a plain-HTTP service address', ['server'], 'http://stazioni.example.it/Orvetta/db/', /^server must be an https/],
    [
      'a service address without its closing slash',
      ['server'],
      'https://stazioni.example.it/Orvetta/db',
      /^server must end with/,
    ],
    ['an image base that is no address', ['imageBase'], 'immagini/', /^imageBase must be an https/],
    ['a missing font address', ['fontUrl'], undefined, /^fontUrl must be an https/],
    [
      'an ad unit id in the app id place',
      ['admob', 'android', 'appId'],
      'ca-app-pub-3940256099942544/6300978111',
      /^admob\.android\.appId must be an app id/,
    ],
    [
      'an app id in a unit id place',
      ['admob', 'ios', 'bannerUnitId'],
      'ca-app-pub-3940256099942544~1458002511',
      /^admob\.ios\.bannerUnitId must be an ad unit id/,
    ],
    [
      'a unit of another account',
      ['admob', 'ios', 'interstitialUnitId'],
      'ca-app-pub-1234567890123456/4411468910',
      /^admob\.ios\.interstitialUnitId belongs to another account/,
    ],
    ['a missing platform', ['admob', 'ios'], undefined, /^admob\.ios\.appId must be an app id/],
  ];
  for (const [fault, path, value, problem] of faults) {
    test(`rejects ${fault}`, () => {
      const problems = releaseConfigProblems(withValue(path, value));
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0]!, problem);
    });
  }

  test('names every problem at once', () => {
    const problems = releaseConfigProblems({ server: 'http://a/', admob: {} });
    assert.equal(problems.length, 5, problems.join('\n'));
  });
});
