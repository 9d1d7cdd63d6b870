// Reads the native projects as `cap sync` leaves them and checks what the store apps need from them, so that a
// regenerated project or a careless edit cannot drop a permission, a query or an id without failing the tests.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse } from 'plist';
import { readReleaseConfig } from '../../scripts/release-config.ts';

const root = new URL('../../', import.meta.url);
const read = (path: string): string => readFileSync(new URL(path, root), 'utf8');
const release = readReleaseConfig();

interface ManifestElement {
  readonly '@_android:name'?: string;
  readonly '@_android:value'?: string;
  readonly '@_android:scheme'?: string;
  readonly [child: string]: unknown;
}

const repeatable = new Set(['uses-permission', 'meta-data', 'queries', 'intent', 'action', 'data', 'activity']);
const manifest = new XMLParser({ ignoreAttributes: false, isArray: (name) => repeatable.has(name) }).parse(
  read('android/app/src/main/AndroidManifest.xml'),
).manifest as ManifestElement;

function children(element: ManifestElement | undefined, name: string): ManifestElement[] {
  return (element?.[name] as ManifestElement[] | undefined) ?? [];
}

describe('Android project', () => {
  test('asks for the permissions the app uses', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => p['@_android:name']);
    for (const permission of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      assert.ok(permissions.includes(`android.permission.${permission}`), `${permission} is missing`);
    }
  });

  test('may see the navigation apps that open geo: links', () => {
    const geoViewer = children(manifest, 'queries')
      .flatMap((queries) => children(queries, 'intent'))
      .find(
        (intent) =>
          children(intent, 'action').some((a) => a['@_android:name'] === 'android.intent.action.VIEW') &&
          children(intent, 'data').some((d) => d['@_android:scheme'] === 'geo'),
      );
    assert.ok(geoViewer, 'no <queries> intent for VIEW geo:');
  });

  test('takes the ad app id from release.config.json', () => {
    const application = manifest['application'] as ManifestElement;
    const adAppId = children(application, 'meta-data').find(
      (m) => m['@_android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    const placeholder = /^\$\{(\w+)\}$/.exec(adAppId?.['@_android:value'] ?? '')?.[1];
    assert.ok(placeholder, 'the ad app id is not a manifest placeholder');

    const appGradle = read('android/app/build.gradle');
    const settingsFile = /JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/.exec(appGradle)?.[1];
    assert.ok(settingsFile, 'android/app/build.gradle reads no settings file');
    assert.equal(
      fileURLToPath(new URL(settingsFile, new URL('android/app/', root))),
      fileURLToPath(new URL('release.config.json', root)),
    );
    assert.match(
      appGradle,
      new RegExp(`manifestPlaceholders = \\[${placeholder}: releaseConfig\\.admob\\.android\\.appId\\]`),
    );
  });

  test("targets the SDK that Capacitor's Android runtime is built for", () => {
    const sdk = (gradle: string, name: string): number =>
      Number(new RegExp(`${name}\\D*?(\\d+)\\s*$`, 'm').exec(gradle)?.[1]);
    const ours = read('android/variables.gradle');
    const capacitors = read('node_modules/@capacitor/android/capacitor/build.gradle');
    assert.equal(sdk(ours, 'targetSdkVersion'), sdk(capacitors, 'targetSdkVersion'));
    assert.equal(sdk(ours, 'compileSdkVersion'), sdk(capacitors, 'compileSdk'));
    // The store takes no new app or update that targets less.
    assert.ok(sdk(ours, 'targetSdkVersion') >= 35);
  });

  test('has a launcher icon of each kind for every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        const path = `android/app/src/main/res/mipmap-${density}/${icon}.png`;
        assert.ok(existsSync(new URL(path, root)), `${path} is missing`);
      }
    }
  });
});

describe('iOS project', () => {
  const infoPlist = parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;

  // The upload is refused without the second text too: the position library can also work in the background,
  // although the app never asks for that.
  for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
    test(`explains in Italian why it wants the position (${key})`, () => {
      assert.match(String(infoPlist[key]), /\bposizione\b/);
    });
  }

  test('may ask whether Apple Maps can take a destination', () => {
    assert.ok((infoPlist['LSApplicationQueriesSchemes'] as string[]).includes('maps'));
  });

  test('carries the ad app id of release.config.json', () => {
    assert.equal(infoPlist['GADApplicationIdentifier'], release.admob.ios.appId);
  });

  test("lists the ad network's own SKAdNetwork id among well-formed, distinct ones", () => {
    const ids = (infoPlist['SKAdNetworkItems'] as { SKAdNetworkIdentifier: string }[]).map(
      (i) => i.SKAdNetworkIdentifier,
    );
    assert.ok(ids.includes('cstr6suwn9.skadnetwork'));
    // Apple matches these ids case-sensitively, in lower case.
    for (const id of ids) assert.match(id, /^[a-z0-9]{10}\.skadnetwork$/);
    assert.equal(new Set(ids).size, ids.length);
  });
});

describe('both projects', () => {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: object }).dependencies);
  const plugins = dependencies
    .map((name) => ({
      name,
      capacitor: (JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: object }).capacitor,
    }))
    .filter((p) => p.capacitor !== undefined);

  test('build in every native plugin the app depends on', () => {
    assert.ok(plugins.length >= 5, `only ${plugins.map((p) => p.name).join(', ')}`);
    const androidModules = read('android/capacitor.settings.gradle');
    const iosPackages = read('ios/App/CapApp-SPM/Package.swift');
    for (const { name } of plugins) {
      // A plugin that cannot be built in is only warned about by `cap sync`.
      assert.ok(androidModules.includes(`node_modules/${name}/android'`), `${name} is not in the Android project`);
      assert.ok(iosPackages.includes(`node_modules/${name}")`), `${name} is not in the iOS project`);
    }
  });

  for (const configPath of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    test(`${configPath.split('/')[0]} hides the splash by itself after 3 s at the latest`, () => {
      const { SplashScreen } = (JSON.parse(read(configPath)) as { plugins: Record<string, Record<string, unknown>> })
        .plugins;
      assert.deepEqual(SplashScreen, { launchAutoHide: true, launchShowDuration: 3000 });
    });
  }
});
