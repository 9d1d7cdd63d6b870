import { ComponentFixture, TestBed } from '@angular/core/testing';
import { elementIn } from '../testing/fixture-elements';
import { FakeRequest, ServiceFakes } from '../testing/service-fakes';
import { settle } from '../testing/settle';
import { PopoverComponent } from './popover.component';

const THANK_YOU = 'toast:Grazie per aver inserito il nuovo prezzo. Lo aggiorneremo nel più breve tempo possibile';
const NOT_RECORDED = 'toast:Impossibile registrare il prezzo, riprova.';
const PRICE_REPORT_FILE = 'gestione_nuovoprezzo.cfm';

describe('PopoverComponent', () => {
  let fixture: ComponentFixture<PopoverComponent>;
  let popover: PopoverComponent;
  let fakes: ServiceFakes;

  beforeEach(async () => {
    fakes = new ServiceFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    fixture = TestBed.createComponent(PopoverComponent);
    popover = fixture.componentInstance;
    fixture.componentRef.setInput('ilprezzo', 0.75);
    fixture.componentRef.setInput('ildistributore', '4021');
    // Ionic hands the component its own popover element; only its dismiss is used.
    const dismiss = () => {
      fakes.events.push('close');
      return Promise.resolve(true);
    };
    popover.popover = { dismiss } as unknown as HTMLIonPopoverElement;
    await fixture.whenStable();
  });

  async function type(text: string): Promise<void> {
    const field = elementIn<HTMLInputElement>(fixture, 'ion-input input');
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  }

  async function tapSend(): Promise<FakeRequest> {
    elementIn(fixture, 'ion-button').click();
    await fixture.whenStable();
    return fakes.requestTo(PRICE_REPORT_FILE);
  }

  async function reply(report: FakeRequest, outcome: { answer: unknown } | 'error'): Promise<void> {
    if (outcome === 'error') {
      report.answer.error(new Error('timeout'));
    } else {
      report.answer.next(outcome.answer);
      report.answer.complete();
    }
    await settle();
    await fixture.whenStable();
  }

  it('shows the current price and sends what was typed as a number, or null', async () => {
    expect(elementIn(fixture, 'ion-row').textContent).toContain('0.75');
    await tapSend();
    await type('0,996');
    await tapSend();
    expect(fakes.events.slice(0, 2)).toEqual(['overlay:Attendere prego...', `post:${PRICE_REPORT_FILE}`]);
    expect(fakes.requests.map((r) => [r.file, r.body])).toEqual([
      ['gestione_nuovoprezzo.cfm', '{"distributore":"4021","prezzo":null,"tipologia":"metano"}'],
      ['gestione_nuovoprezzo.cfm', '{"distributore":"4021","prezzo":0.996,"tipologia":"metano"}'],
    ]);
  });

  it.each([
    { name: 'accepted', answer: { success: '1' }, after: ['dismiss', THANK_YOU, 'close'] },
    {
      name: 'refused with a message',
      answer: { success: 0, msg: 'Prezzo fuori scala' },
      after: ['dismiss', 'toast:Prezzo fuori scala'],
    },
    { name: 'refused with an empty message', answer: { success: 'true', msg: '' }, after: ['dismiss', NOT_RECORDED] },
    { name: 'refused without a message', answer: { esito: 'ok' }, after: ['dismiss', NOT_RECORDED] },
    { name: 'an empty body', answer: null, after: ['dismiss', NOT_RECORDED] },
    { name: 'not an object', answer: 'ok', after: ['dismiss', NOT_RECORDED] },
  ])('$name', async ({ answer, after }) => {
    const report = await tapSend();
    fakes.events.length = 0;
    await reply(report, { answer });
    expect(fakes.events).toEqual(after);
  });

  it('asks "Timeout" on a failure, and Riprova sends the same price again', async () => {
    await type('1,5');
    await reply(await tapSend(), 'error');
    expect(fakes.events).toEqual([
      'overlay:Attendere prego...',
      `post:${PRICE_REPORT_FILE}`,
      'dismiss',
      'alert:Timeout',
    ]);
    expect(fakes.alerts.map((a) => a.closeLabel)).toEqual(['Chiudi']);

    fakes.alert(0).retry();
    await fixture.whenStable();
    expect(fakes.requests.map((r) => r.body)).toEqual([
      '{"distributore":"4021","prezzo":1.5,"tipologia":"metano"}',
      '{"distributore":"4021","prezzo":1.5,"tipologia":"metano"}',
    ]);
  });

  it('sends a report of its own for each tap, each with its own overlay and outcome', async () => {
    elementIn(fixture, 'ion-button').click();
    const second = await tapSend();
    const first = fakes.request(0);
    expect(fakes.requests).toHaveLength(2);
    fakes.events.length = 0;
    await reply(second, { answer: { success: 0, msg: 'Già segnalato' } });
    await reply(first, { answer: { success: true } });
    expect(fakes.events).toEqual(['dismiss', 'toast:Già segnalato', 'dismiss', THANK_YOU, 'close']);
  });
});
