import { readFileSync } from 'node:fs';

/** The ad network's app on one platform, with the two ad units the app shows there. */
export interface AdMobApp {
  readonly appId: string;
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
}

/** The settings of the store apps: release.config.json at the repository root. */
export interface ReleaseConfig {
  readonly server: string;
  readonly imageBase: string;
  readonly fontUrl: string;
  readonly admob: { readonly android: AdMobApp; readonly ios: AdMobApp };
}

export const releaseConfigUrl = new URL('../release.config.json', import.meta.url);

const appIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;
const unitIdForm = /^ca-app-pub-(\d{16})\/\d{10}$/;

function valueAt(source: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (node, key) => (typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined),
      source,
    );
}

function isHttpsAddress(value: unknown): value is string {
  return typeof value === 'string' && URL.canParse(value) && new URL(value).protocol === 'https:';
}

function addressProblems(source: unknown): string[] {
  return ['server', 'imageBase', 'fontUrl'].flatMap((key) => {
    const value = valueAt(source, key);
    if (!isHttpsAddress(value)) {
      return [`${key} must be an https:// address`];
    }
    // Endpoint and image file names are appended to the two base addresses as they are.
    return key !== 'fontUrl' && !value.endsWith('/') ? [`${key} must end with "/"`] : [];
  });
}

/** The publisher number of the id when it has the given form. */
function publisherOf(value: unknown, form: RegExp): string | undefined {
  return typeof value === 'string' ? form.exec(value)?.[1] : undefined;
}

function adMobProblems(source: unknown, platform: 'android' | 'ios'): string[] {
  const app = `admob.${platform}`;
  const publisher = publisherOf(valueAt(source, `${app}.appId`), appIdForm);
  if (publisher === undefined) {
    return [`${app}.appId must be an app id of the form ca-app-pub-<16 digits>~<10 digits>`];
  }
  return [`${app}.bannerUnitId`, `${app}.interstitialUnitId`].flatMap((path) => {
    const unitPublisher = publisherOf(valueAt(source, path), unitIdForm);
    if (unitPublisher === undefined) {
      return [`${path} must be an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>`];
    }
    // The network serves a unit only inside an app of the same account.
    return unitPublisher === publisher ? [] : [`${path} belongs to another account than ${app}.appId`];
  });
}

/** Every reason why these settings cannot go into a store build; none when they can. */
export function releaseConfigProblems(source: unknown): string[] {
  return [...addressProblems(source), ...adMobProblems(source, 'android'), ...adMobProblems(source, 'ios')];
}

/** Reads and checks release.config.json; throws with every problem found, so that one round of fixes is enough. */
export function readReleaseConfig(url: URL = releaseConfigUrl): ReleaseConfig {
  const text = readFileSync(url, 'utf8');
  let source: unknown;
  try {
    source = JSON.parse(text);
  } catch (err) {
    throw new Error(`${url.pathname} is not valid JSON: ${err instanceof Error ? err.message : String(err)}`, {
      cause: err,
    });
  }
  const problems = releaseConfigProblems(source);
  if (problems.length > 0) {
    throw new Error(`${url.pathname} is not ready for a store build:\n- ${problems.join('\n- ')}`);
  }
  return source as ReleaseConfig;
}
