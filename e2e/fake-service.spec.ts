import { expect, test } from './page-errors.ts';
import type { EndpointFile } from 'orvetta-contract';
import { type FakeAnswer, exchangeProblems, SERVICE_FAULT } from '../browser-support/fake-service.ts';

// The fake holds every answer it gives to the contract, so that no browser test passes on an answer the real
// service would never send. These cases are drifts a fake could make without anyone noticing.

const ROW = {
  IdJoin: 4021,
  Immagine: 'eni.svg',
  Comune: 'Roma',
  Indirizzo: 'Via Appia 12',
  Distanza: 1.2,
  DPPrezzo: 0.7,
};
const CARD = {
  EDLogo: 'eni.svg',
  EDComune: 'Roma',
  EDNome: 'Eni Via Appia',
  EDIndirizzoEsteso: 'Via Appia 12, Roma (RM)',
  DPPrezzo: 0.749,
  LatLongOK: '41.88,12.51',
};
const NEARBY = '{"tipologia":"aperti","lat":41.9,"long":12.5,"autostrada":false}';
const PRICE_REPORT = '{"distributore":"4021","prezzo":0.7,"tipologia":"metano"}';

const cases: { name: string; file: EndpointFile; body: string; answer: FakeAnswer; problems: string[] }[] = [
  {
    name: 'a row as the service writes it',
    file: 'recupera_risultati.cfm',
    body: NEARBY,
    answer: { json: { result: [ROW] } },
    problems: [],
  },
  {
    name: 'a card with the day of its price',
    file: 'dati_distributore.cfm',
    body: '{"lid":"4021"}',
    answer: { json: { result: [{ ...CARD, DPData: '19/08/2026' }] } },
    problems: [],
  },
  {
    name: 'a refusal with its words',
    file: 'gestione_nuovoprezzo.cfm',
    body: PRICE_REPORT,
    answer: { json: { success: false, msg: 'No' } },
    problems: [],
  },
  {
    name: 'a fault of the service',
    file: 'gestione_nuovoprezzo.cfm',
    body: PRICE_REPORT,
    answer: SERVICE_FAULT,
    problems: [],
  },
  {
    name: 'an id sent as text',
    file: 'recupera_risultati.cfm',
    body: NEARBY,
    answer: { json: { result: [{ ...ROW, IdJoin: '4021' }] } },
    problems: ['answer /result/0/IdJoin: must be integer'],
  },
  {
    name: 'a misspelt key',
    file: 'recupera_risultati.cfm',
    body: NEARBY,
    answer: { json: { result: [{ ...ROW, Distanza: undefined, Distnza: 1.2 }] } },
    problems: [
      'answer /result/0: must have required properties Distanza',
      'answer /result/0/Distnza: not a key of the record',
    ],
  },
  {
    name: 'the day of the price in another form',
    file: 'dati_distributore.cfm',
    body: '{"lid":"4021"}',
    answer: { json: { result: [{ ...CARD, DPData: '2026-08-19' }] } },
    problems: ['answer /result/0/DPData: must match pattern "^\\d{2}/\\d{2}/\\d{4}$"'],
  },
  {
    name: 'acceptance spelt as the app would still take it',
    file: 'gestione_nuovoprezzo.cfm',
    body: PRICE_REPORT,
    answer: { json: { success: 1 } },
    problems: expect.arrayContaining([expect.stringMatching(/^answer \/success: /)]) as unknown as string[],
  },
  {
    name: 'an error status with some other body',
    file: 'gestione_segnalazione.cfm',
    body: '{"marchio_registrazione":"","comune_registrazione":"","indirizzo_registrazione":"","tipologia_registrazione":"gpl"}',
    answer: { status: 500, json: 'boom' },
    problems: ['answer (body): must be object'],
  },
  {
    name: 'a request the service would refuse',
    file: 'recupera_risultati_prezzo.cfm',
    body: '{"tipologia":"aperti","maxdist":20,"lat":41.9,"long":12.5,"autostrada":false}',
    answer: { json: { result: [] } },
    problems: ['request /maxdist: must be equal to one of the allowed values'],
  },
];

for (const { name, file, body, answer, problems } of cases) {
  test(`the fake's check: ${name}`, () => {
    expect(exchangeProblems(file, { file, body, contentType: 'application/json; charset=UTF-8' }, answer)).toEqual(
      problems,
    );
  });
}
