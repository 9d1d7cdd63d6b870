import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { HomePage } from '../pages/home/home.page';
import { PrezziPage } from '../pages/prezzi/prezzi.page';
import { ServiceFakes } from '../testing/service-fakes';
import { AdClient, AdConfiguration, AdFormat } from './ad-client';
import { AdPlacements } from './ad-placements';
import { AD_ROLL_RANDOM } from './ad-roll-random';

describe('AdPlacements', () => {
  let fakes: ServiceFakes;
  let draws: number[];

  function fakeFormat(name: string): AdFormat {
    return {
      configure: (c: AdConfiguration) =>
        fakes.events.push(`${name}.configure ${c.unitId} testing=${c.testing} show=${c.showWhenLoaded}`),
      prepare: () => fakes.events.push(`${name}.prepare`),
    };
  }

  const configureInterstitial = `interstitial.configure ${environment.interstitialUnitId} testing=false show=true`;
  const configureBanner = `banner.configure ${environment.bannerUnitId} testing=false show=true`;

  beforeEach(() => {
    fakes = new ServiceFakes();
    draws = [];
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => void fakes.events.push(`log ${String(text)}`));
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: AdClient, useValue: { banner: fakeFormat('banner'), interstitial: fakeFormat('interstitial') } },
        { provide: AD_ROLL_RANDOM, useValue: () => draws.shift() ?? 0 },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[number, number, string[]]>([
    [0, 1, [configureInterstitial, 'log noads']],
    [0.1, 2, [configureInterstitial, 'interstitial.prepare']],
    [0.45, 5, [configureInterstitial, 'log noads']],
    [0.9999999, 10, [configureInterstitial, 'interstitial.prepare']],
  ])(
    'r = %d rolls %d: configures every time, and asks for an interstitial only on an even roll',
    (r, intero, expected) => {
      draws = [r];
      expect(TestBed.inject(AdPlacements).rollInterstitial()).toBe(intero);
      expect(fakes.events).toEqual(expected);
    },
  );

  it('configures and prepares the banner at every home onWillEnter', () => {
    const home = TestBed.runInInjectionContext(() => new HomePage());
    home.ionViewWillEnter();
    home.ionViewWillEnter();
    home.ionViewWillEnter();
    expect(fakes.events).toEqual([
      configureBanner,
      'banner.prepare',
      configureBanner,
      'banner.prepare',
      configureBanner,
      'banner.prepare',
    ]);
  });

  it('rolls six times for an entry, three filter changes and two returns, between overlay and position fix', () => {
    // The search stops at its position fix, which is never given: the rolls do not wait for it.
    draws = [0.1, 0, 0.3, 0.9, 0.45, 0.99];
    const prezzi = TestBed.runInInjectionContext(() => new PrezziPage());

    prezzi.ionViewDidEnter();
    expect(fakes.events).toEqual(['overlay:please wait', configureInterstitial, 'interstitial.prepare', 'fix']);

    prezzi.segmentChanged();
    prezzi.distanzaChanged();
    prezzi.segmentChanged();
    prezzi.ionViewDidEnter();
    prezzi.ionViewDidEnter();

    expect(fakes.events.filter((event) => event === configureInterstitial)).toHaveLength(6);
    expect(fakes.events.filter((event) => event === 'interstitial.prepare')).toHaveLength(4);
    expect(fakes.events.filter((event) => event === 'log noads')).toHaveLength(2);
  });
});
