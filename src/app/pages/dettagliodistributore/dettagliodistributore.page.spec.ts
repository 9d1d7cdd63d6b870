import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverComponent } from '../../popover/popover.component';
import { Coordinates } from '../../providers/device/position-fix';
import { elementsIn } from '../../testing/fixture-elements';
import { nth, ServiceFakes } from '../../testing/service-fakes';
import { settle } from '../../testing/settle';
import { DettagliodistributorePage } from './dettagliodistributore.page';

const CARD = {
  EDLogo: 'eni.svg',
  EDComune: 'Roma',
  EDNome: 'Eni Via Appia',
  EDIndirizzoEsteso: 'Via Appia Nuova 12, 00183 Roma',
  DPPrezzo: 0.749,
  LatLongOK: '41.88,12.51',
};
const HOURS = { result: [{ Giorno: 'Lunedì', Orari: '07:00-19:30' }] };
const HERE: Coordinates = { latitude: 45.1, longitude: 9.2 };

describe('DettagliodistributorePage', () => {
  let fixture: ComponentFixture<DettagliodistributorePage>;
  let fakes: ServiceFakes;

  beforeEach(async () => {
    fakes = new ServiceFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    // Without its own popover controller the card takes the fake one of the testing module.
    TestBed.overrideComponent(DettagliodistributorePage, { set: { providers: [] } });
    fixture = TestBed.createComponent(DettagliodistributorePage);
    fixture.componentRef.setInput('iddistributore', '4021');
    await fixture.whenStable();
  });

  async function answer(file: string, value: unknown): Promise<void> {
    const request = fakes.requestTo(file);
    request.answer.next(value);
    request.answer.complete();
    await settle();
    await fixture.whenStable();
  }

  async function fail(file: string): Promise<void> {
    fakes.requestTo(file).answer.error(new Error('no connection'));
    await settle();
    await fixture.whenStable();
  }

  async function fixPosition(): Promise<void> {
    fakes.fix(0).resolve(HERE);
    await fixture.whenStable();
  }

  const shown = (selector: string): string[] => elementsIn(fixture, selector).map((el) => el.textContent.trim());

  it('asks for the station and its hours before the distance, and only the distance ends the overlay', async () => {
    expect(fakes.events).toEqual(['overlay:please wait', 'post:dati_distributore.cfm', 'post:dati_orari.cfm', 'fix']);
    expect(shown('.hours-header')).toEqual(['Orari di Apertura']);

    await fixPosition();
    expect(fakes.requests.map((r) => [r.file, r.body])).toEqual([
      ['dati_distributore.cfm', '{"lid":"4021"}'],
      ['dati_orari.cfm', '{"lid":"4021"}'],
      ['recupera_distanza.cfm', '{"lat":45.1,"long":9.2,"lid":"4021"}'],
    ]);

    await answer('dati_distributore.cfm', { result: [CARD] });
    await answer('dati_orari.cfm', HOURS);
    expect(shown('.card-title')).toEqual(['Eni Via Appia']);
    expect(shown('.card-subtitle')).toEqual(['Roma']);
    expect(shown('.price')).toEqual(['Prezzo: 0.749 €/L.']);
    expect(shown('.hours-row')).toEqual(['Lunedì\u00a007:00-19:30']);
    expect(shown('.distance')).toEqual([]);
    expect(fakes.events).not.toContain('dismiss');

    await answer('recupera_distanza.cfm', { result: [{ Distanza: 3.0 }] });
    expect(shown('.distance')).toEqual(['Distanza: 3 Km']);
    expect(fakes.events.at(-1)).toBe('dismiss');
  });

  it('every card carries every distance line, and either card opens the popover with the first price', async () => {
    await answer('dati_distributore.cfm', {
      result: [CARD, { ...CARD, DPPrezzo: 0.81, LatLongOK: 'Via Roma 3, Forlì' }],
    });
    await fixPosition();
    await answer('recupera_distanza.cfm', { result: [{ Distanza: 1.2 }, { Distanza: '1,3' }] });
    const cards = elementsIn(fixture, '.card');
    expect(cards.map((card) => Array.from(card.querySelectorAll('.distance'), (line) => line.textContent))).toEqual([
      ['Distanza: 1.2 Km', 'Distanza: 1,3 Km'],
      ['Distanza: 1.2 Km', 'Distanza: 1,3 Km'],
    ]);

    // What is typed into the card's own field is not what the popover takes.
    const field = nth(cards, 1).querySelector('input')!;
    field.value = '0,70';
    field.dispatchEvent(new Event('input'));
    const buttons = nth(cards, 1).querySelectorAll('button');
    nth(buttons, 1).click();
    nth(buttons, 0).click();
    await fixture.whenStable();

    // Anchored at the button tapped; Ionic types the event as `any`.
    const anchored = fakes.popovers.map(({ event, ...options }) => ({ at: (event as Event).target, ...options }));
    expect(anchored).toEqual([
      {
        at: nth(buttons, 1),
        component: PopoverComponent,
        translucent: true,
        mode: 'ios',
        cssClass: 'price-popover',
        componentProps: { ilprezzo: 0.749, ildistributore: '4021' },
      },
    ]);
    expect(fakes.eventsOf('launch')).toEqual(['Via Roma 3, Forlì']);
    expect(fakes.requests.map((r) => r.file)).toEqual([
      'dati_distributore.cfm',
      'dati_orari.cfm',
      'recupera_distanza.cfm',
    ]);
  });

  describe('names what could not be loaded; only the distance touches the overlay', () => {
    const DISTANCE = 'Distanza non disponibile';
    const STATION = 'Impossibile caricare i dati del distributore';
    const HOURS_MISSING = 'Orari non disponibili';
    const cases: { name: string; act: () => Promise<void> | void; notice: string }[] = [
      { name: 'the position fix fails', act: () => fakes.fix(0).reject(new Error('denied')), notice: DISTANCE },
      {
        name: 'the distance request fails',
        act: () => fixPosition().then(() => fail('recupera_distanza.cfm')),
        notice: DISTANCE,
      },
      {
        name: 'the distance answer has no result list',
        act: () => fixPosition().then(() => answer('recupera_distanza.cfm', { esito: 'ok' })),
        notice: DISTANCE,
      },
      { name: 'the station request fails', act: () => fail('dati_distributore.cfm'), notice: STATION },
      { name: 'the station answer is empty', act: () => answer('dati_distributore.cfm', null), notice: STATION },
      { name: 'the hours request fails', act: () => fail('dati_orari.cfm'), notice: HOURS_MISSING },
      {
        name: 'the hours answer has no result list',
        act: () => answer('dati_orari.cfm', { result: 'none' }),
        notice: HOURS_MISSING,
      },
    ];

    it.each(cases)('$name', async ({ act, notice }) => {
      await act();
      await fixture.whenStable();
      expect(fakes.eventsOf('toast')).toEqual([notice]);
      expect(fakes.events.includes('dismiss')).toBe(notice === DISTANCE);
    });
  });

  it('shows the hours and the distance when the station data failed, without a card', async () => {
    await fail('dati_distributore.cfm');
    await answer('dati_orari.cfm', HOURS);
    await fixPosition();
    await answer('recupera_distanza.cfm', { result: [{ Distanza: 2 }] });
    expect(elementsIn(fixture, '.card')).toHaveLength(0);
    expect(shown('.hours-row')).toEqual(['Lunedì\u00a007:00-19:30']);
  });
});
