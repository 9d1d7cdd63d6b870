import { TestBed } from '@angular/core/testing';
import { AdPlacements } from '../ads/ad-placements';
import { DistributoriPage } from '../pages/distributori/distributori.page';
import { PrezziPage } from '../pages/prezzi/prezzi.page';
import { ServiceFakes } from '../testing/service-fakes';
import { settle } from '../testing/settle';

describe('station search screens', () => {
  let fakes: ServiceFakes;

  function create<T>(page: new () => T): T {
    fakes = new ServiceFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        {
          provide: AdPlacements,
          useValue: { rollInterstitial: () => fakes.events.push('roll'), requestBanner: () => undefined },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new page());
  }

  it('asks for the overlay, rolls the ad, then takes a fix and sends the filters it then shows', async () => {
    const page = create(DistributoriPage);
    page.users.set([{ IdJoin: 9, Immagine: 'q8.svg', Comune: 'left over', Indirizzo: '', DPPrezzo: 0.7, Distanza: 1 }]);
    page.ionViewDidEnter();
    expect(page.users()).toEqual([]);
    expect(fakes.events).toEqual(['overlay:please wait', 'roll', 'fix']);
    // A filter read at send time: what the controls show when the fix arrives.
    page.switchato.set('tutti');
    page.autostrada.set(true);
    fakes.fix(0).resolve({ latitude: 45.07, longitude: 7.68 });
    await settle();
    expect(fakes.events.at(-1)).toBe('post:recupera_risultati.cfm');
    expect(fakes.requests.map((r) => [r.file, r.body])).toEqual([
      ['recupera_risultati.cfm', '{"tipologia":"tutti","lat":45.07,"long":7.68,"autostrada":true}'],
    ]);

    fakes.request(0).answer.next({ result: [{ IdJoin: 1, Comune: 'Torino' }, 'not a record', { IdJoin: 2 }] });
    await settle();
    expect(page.users()).toEqual([{ IdJoin: 1, Comune: 'Torino' }, { IdJoin: 2 }]);
    expect(fakes.events.at(-1)).toBe('dismiss');
    expect(fakes.alerts).toEqual([]);
  });

  it('sends the radius as a string between tipologia and lat on the prices screen', async () => {
    const page = create(PrezziPage);
    page.switchatodist.set('20');
    page.distanzaChanged();
    await settle();
    fakes.fix(0).resolve({ latitude: 41.9, longitude: 12.5 });
    await settle();
    expect(fakes.events).toEqual(['overlay:please wait', 'roll', 'fix', 'post:recupera_risultati_prezzo.cfm']);
    expect(fakes.requests.map((r) => r.body)).toEqual([
      '{"tipologia":"aperti","maxdist":"20","lat":41.9,"long":12.5,"autostrada":false}',
    ]);
  });

  it('drops the answer of a search that a later one replaced', async () => {
    const page = create(DistributoriPage);
    page.ionViewDidEnter();
    await settle();
    fakes.fix(0).resolve({ latitude: 1, longitude: 1 });
    await settle();
    page.segmentChanged();
    await settle();
    fakes.fix(1).resolve({ latitude: 2, longitude: 2 });
    await settle();

    fakes.request(1).answer.next({ result: [{ IdJoin: 'new' }] });
    fakes.request(0).answer.next({ result: [{ IdJoin: 'old' }] });
    await settle();
    expect(page.users()).toEqual([{ IdJoin: 'new' }]);
    expect(fakes.openOverlays).toBe(0);
    expect(fakes.alerts).toEqual([]);
  });

  describe('each failure dismisses the overlay and offers to retry the search alone', () => {
    it.each([
      [
        'the position is refused',
        'Posizione non disponibile',
        (f: ServiceFakes) => f.fix(0).reject(new Error('denied')),
      ],
      [
        'the request fails',
        'Servizio non raggiungibile',
        (f: ServiceFakes) => f.request(0).answer.error(new Error('500')),
      ],
      [
        'the answer has no result list',
        'Servizio non raggiungibile',
        (f: ServiceFakes) => f.request(0).answer.next({ rows: [] }),
      ],
      ['the answer is null', 'Servizio non raggiungibile', (f: ServiceFakes) => f.request(0).answer.next(null)],
    ])('when %s', async (_case, header, fail) => {
      const page = create(DistributoriPage);
      page.ionViewDidEnter();
      await settle();
      if (header !== 'Posizione non disponibile') {
        fakes.fix(0).resolve({ latitude: 1, longitude: 1 });
        await settle();
      }
      fail(fakes);
      await settle();
      expect(fakes.openOverlays).toBe(0);
      expect(fakes.alerts.map((a) => [a.header, a.closeLabel])).toEqual([[header, 'Chiudi']]);

      fakes.events.length = 0;
      fakes.alert(0).retry();
      await settle();
      expect(fakes.events).toEqual(['overlay:please wait', 'fix']);
    });
  });

  it('opens the card of a station by the text of its id, its load begun before the card is made', () => {
    const page = create(DistributoriPage);
    page.dettaglioDistributore(4021);
    expect(fakes.events).toEqual([
      'overlay:please wait',
      'post:dati_distributore.cfm',
      'post:dati_orari.cfm',
      'fix',
      'navigate:/dettagliodistributore/4021',
    ]);
    expect(fakes.requests.map((r) => r.body)).toEqual(['{"lid":"4021"}', '{"lid":"4021"}']);
  });
});
