import { TestBed } from '@angular/core/testing';
import { AdmobConsentInfo, AdmobConsentStatus, AdOptions } from '@capacitor-community/admob';
import { Platform } from '@ionic/angular/platform';
import { AdClient, AdConfiguration } from './ad-client';
import { AdConsent } from './ad-consent';
import { AdMobSdk } from './admob-sdk';
import { provideAdConsentAtStart } from './provide-ad-consent';
import { settle } from '../testing/settle';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  const parts: Partial<Deferred<T>> = {};
  parts.promise = new Promise<T>((resolve, reject) => Object.assign(parts, { resolve, reject }));
  return parts as Deferred<T>;
}

/** Lets every pending promise callback run. */

function consentInfo(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  isConsentFormAvailable = true,
): AdmobConsentInfo {
  return {
    status,
    canRequestAds,
    isConsentFormAvailable,
    // The plugin does not export this enum; the client never reads it.
    privacyOptionsRequirementStatus: 'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
  };
}

/** What the consent form answers once the user has chosen. */
function formResult(canRequestAds = true): AdmobConsentInfo {
  return consentInfo(AdmobConsentStatus.OBTAINED, canRequestAds);
}

const BANNER: AdConfiguration = { unitId: 'banner-unit', testing: false, showWhenLoaded: true };
const INTERSTITIAL: AdConfiguration = { unitId: 'interstitial-unit', testing: false, showWhenLoaded: true };

describe('AdClient', () => {
  let calls: string[];
  let logged: unknown[];
  let platformReady: Deferred<string>;
  let consent: Deferred<AdmobConsentInfo>;
  let formAnswer: AdmobConsentInfo;
  let sdk: AdMobSdk;

  beforeEach(() => {
    calls = [];
    logged = [];
    platformReady = deferred();
    consent = deferred();
    formAnswer = formResult();
    vi.spyOn(console, 'log').mockImplementation((value: unknown) => void logged.push(value));
    const called = (call: string) => {
      calls.push(call);
      return Promise.resolve();
    };
    sdk = {
      initialize: () => called('initialize'),
      requestConsentInfo: () => {
        calls.push('requestConsentInfo');
        return consent.promise;
      },
      showConsentForm: () => called('showConsentForm').then(() => formAnswer),
      showBanner: (options: AdOptions) => called(`showBanner ${JSON.stringify(options)}`),
      prepareInterstitial: (options: AdOptions) => called(`prepareInterstitial ${JSON.stringify(options)}`),
      showInterstitial: () => called('showInterstitial'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AdMobSdk, useValue: sdk },
        { provide: Platform, useValue: { ready: () => platformReady.promise } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function askForBothFormats(): void {
    const client = TestBed.inject(AdClient);
    client.banner.configure(BANNER);
    client.banner.prepare();
    client.interstitial.configure(INTERSTITIAL);
    client.interstitial.prepare();
  }

  it('asks for no ad before the platform is ready and the user has answered the consent form', async () => {
    askForBothFormats();
    await settle();
    expect(calls).toEqual([]);

    platformReady.resolve('dom');
    await settle();
    expect(calls).toEqual(['initialize', 'requestConsentInfo']);

    consent.resolve(consentInfo(AdmobConsentStatus.REQUIRED, false));
    await settle();
    expect(calls).toEqual([
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'showBanner {"adId":"banner-unit","isTesting":false}',
      'prepareInterstitial {"adId":"interstitial-unit","isTesting":false}',
      'showInterstitial',
    ]);
  });

  it.each<[string, boolean, boolean, AdmobConsentInfo | Error, AdmobConsentInfo]>([
    ['consent not required', false, true, consentInfo(AdmobConsentStatus.NOT_REQUIRED, true), formResult()],
    ['consent given earlier', false, true, consentInfo(AdmobConsentStatus.OBTAINED, true), formResult()],
    ['consent refused in the form', true, false, consentInfo(AdmobConsentStatus.REQUIRED, false), formResult(false)],
    ['no form to ask with', false, false, consentInfo(AdmobConsentStatus.REQUIRED, false, false), formResult()],
    ['the consent request failing', false, false, new Error('no network'), formResult()],
  ])('with %s: consent form shown %s, ads asked for %s', async (_case, formShown, adsAsked, info, answer) => {
    platformReady.resolve('dom');
    formAnswer = answer;
    if (info instanceof Error) {
      consent.reject(info);
    } else {
      consent.resolve(info);
    }
    askForBothFormats();
    await settle();

    expect(calls.includes('showConsentForm')).toBe(formShown);
    expect(calls.some((call) => call.startsWith('showBanner'))).toBe(adsAsked);
    expect(calls.some((call) => call.startsWith('prepareInterstitial'))).toBe(adsAsked);
    expect(calls.filter((call) => call === 'requestConsentInfo')).toHaveLength(1);
    expect(logged).toEqual(info instanceof Error ? [info] : []);
  });

  it('shows an interstitial only once it has loaded, and logs a failed prepare of either format', async () => {
    platformReady.resolve('dom');
    consent.resolve(consentInfo(AdmobConsentStatus.OBTAINED, true));
    const loaded = deferred<void>();
    sdk.prepareInterstitial = () => loaded.promise;
    const bannerError = new Error('banner failed');
    sdk.showBanner = () => Promise.reject(bannerError);
    askForBothFormats();
    await settle();
    expect(calls).toEqual(['initialize', 'requestConsentInfo']);
    expect(logged).toEqual([bannerError]);

    loaded.resolve();
    await settle();
    expect(calls).toEqual(['initialize', 'requestConsentInfo', 'showInterstitial']);

    const loadError = new Error('no fill');
    sdk.prepareInterstitial = () => Promise.reject(loadError);
    TestBed.inject(AdClient).interstitial.prepare();
    await settle();
    expect(logged).toEqual([bannerError, loadError]);
    expect(calls.filter((call) => call === 'showInterstitial')).toHaveLength(1);
  });

  it('asks for consent at start-up when provided so, before any ad is wanted', async () => {
    TestBed.configureTestingModule({ providers: [provideAdConsentAtStart()] });
    TestBed.inject(AdConsent);
    platformReady.resolve('dom');
    await settle();
    expect(calls).toEqual(['initialize', 'requestConsentInfo']);
  });
});
