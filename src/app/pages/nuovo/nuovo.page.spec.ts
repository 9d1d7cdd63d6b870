import { ComponentFixture, TestBed } from '@angular/core/testing';
import { elementIn } from '../../testing/fixture-elements';
import { FakeRequest, ServiceFakes } from '../../testing/service-fakes';
import { settle } from '../../testing/settle';
import { NuovoPage, THANKS_FOR_NEW_STATION } from './nuovo.page';

describe('NuovoPage', () => {
  let fixture: ComponentFixture<NuovoPage>;
  let page: NuovoPage;
  let fakes: ServiceFakes;

  beforeEach(async () => {
    fakes = new ServiceFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    fixture = TestBed.createComponent(NuovoPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  async function buttonDisabled(): Promise<boolean> {
    await fixture.whenStable();
    const button = elementIn<HTMLIonButtonElement>(fixture, 'ion-button');
    expect(button.disabled).toBe(page.disabledButton());
    return page.disabledButton();
  }

  function send(): FakeRequest {
    page.segnalaDistributore();
    return fakes.requestTo('gestione_segnalazione.cfm');
  }

  function fillIn(): void {
    page.marchio_registrazione.set('Eni');
    page.comune_registrazione.set('Forlì');
    page.indirizzo_registrazione.set('Via Roma 3');
  }

  it('disables the button before anything else and sends empty fields as empty strings, "gpl" last', async () => {
    expect(await buttonDisabled()).toBe(false);
    page.segnalaDistributore();
    expect(page.disabledButton()).toBe(true);
    expect(fakes.events).toEqual(['overlay:Attendere prego...', 'post:gestione_segnalazione.cfm']);

    expect(fakes.requests.map((report) => [report.file, report.body])).toEqual([
      [
        'gestione_segnalazione.cfm',
        '{"marchio_registrazione":"","comune_registrazione":"","indirizzo_registrazione":"","tipologia_registrazione":"gpl"}',
      ],
    ]);
    expect(await buttonDisabled()).toBe(true);
  });

  it('on acceptance thanks the user and goes back home, overlay gone and button enabled', async () => {
    fillIn();
    const report = send();
    report.answer.next({ success: 1, msg: 'not shown' });
    await settle();

    expect(fakes.events.slice(2)).toEqual(['dismiss', `toast:${THANKS_FOR_NEW_STATION}`, 'navigate:/home']);
    expect(await buttonDisabled()).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a refusal with its own message', { success: false, msg: 'Distributore già presente' }],
    ['a reply without success', { msg: 'ok' }],
    ['an empty body', null],
    ['an answer that is not an object', 'ok'],
  ])('treats %s as a refusal: notice "Riprova", fields kept, button enabled', async (_case, answer) => {
    fillIn();
    const report = send();
    report.answer.next(answer);
    await settle();

    expect(fakes.events.slice(2)).toEqual(['dismiss', 'toast:Riprova']);
    expect([page.marchio_registrazione(), page.comune_registrazione(), page.indirizzo_registrazione()]).toEqual([
      'Eni',
      'Forlì',
      'Via Roma 3',
    ]);
    expect(await buttonDisabled()).toBe(false);
  });

  it('on a failed exchange opens "Timeout" with "close"; Riprova sends the fields as they then are', async () => {
    fillIn();
    const report = send();
    report.answer.error(new Error('500'));
    await settle();

    expect(fakes.events.slice(2)).toEqual(['dismiss', 'alert:Timeout']);
    expect(fakes.alert(0)).toMatchObject({ header: 'Timeout', closeLabel: 'close' });
    expect(fakes.alert(0).message).toBeUndefined();
    expect(await buttonDisabled()).toBe(false);

    page.indirizzo_registrazione.set('Via Roma 5');
    fakes.alert(0).retry();
    expect(page.disabledButton()).toBe(true);
    await vi.waitFor(() => expect(fakes.requests).toHaveLength(2));
    expect(fakes.events.slice(4)).toEqual(['overlay:Attendere prego...', 'post:gestione_segnalazione.cfm']);
    expect(fakes.request(1).body).toBe(
      '{"marchio_registrazione":"Eni","comune_registrazione":"Forlì","indirizzo_registrazione":"Via Roma 5","tipologia_registrazione":"gpl"}',
    );
  });

  it('enables the button again whenever the screen is entered', async () => {
    send();
    expect(page.disabledButton()).toBe(true);
    page.ionViewDidEnter();
    expect(await buttonDisabled()).toBe(false);
  });
});
