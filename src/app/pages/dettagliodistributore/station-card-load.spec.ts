import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ServiceFakes } from '../../testing/service-fakes';
import { settle } from '../../testing/settle';
import { StationCardLoads } from './station-card-load';

describe('StationCardLoads', () => {
  let fakes: ServiceFakes;
  let loads: StationCardLoads;

  beforeEach(() => {
    fakes = new ServiceFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    loads = TestBed.inject(StationCardLoads);
  });

  it('hands the load begun in the tap to the card it opened, which asks for nothing again', async () => {
    loads.open('4021');
    const opened = loads.take('4021');
    expect(opened.iddistributore).toBe('4021');
    expect(fakes.requests.map((r) => r.file)).toEqual(['dati_distributore.cfm', 'dati_orari.cfm']);

    fakes.requestTo('dati_distributore.cfm').answer.next({ result: [{ EDNome: 'Eni Via Appia' }] });
    await settle();
    expect(opened.datidistributore()).toEqual([{ EDNome: 'Eni Via Appia' }]);

    // Handed over once: the same card opened again from its address loads afresh.
    expect(loads.take('4021')).not.toBe(opened);
    expect(fakes.eventsOf('post')).toHaveLength(4);
  });

  it('starts a load of its own for a card other than the one begun', () => {
    loads.open('4021');
    expect(loads.take('77').iddistributore).toBe('77');
    expect(fakes.requests.map((r) => r.body)).toEqual([
      '{"lid":"4021"}',
      '{"lid":"4021"}',
      '{"lid":"77"}',
      '{"lid":"77"}',
    ]);
  });

  it('keeps no load for a card whose navigation did not happen', async () => {
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValueOnce(false);
    loads.open('4021');
    await settle();
    loads.take('4021');
    expect(fakes.eventsOf('post')).toHaveLength(4);
  });
});
