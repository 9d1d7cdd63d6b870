import { TestBed } from '@angular/core/testing';
import type { EndpointFile, RequestOf } from 'orvetta-contract';
import { environment } from '../../environments/environment';
import { AccessProviders, REQUEST_TIME_LIMIT_MS } from './access-providers';

/** One request the channel made, held until the test answers it. */
interface HeldRequest {
  url: string;
  init: RequestInit;
  answer(body: BodyInit | null, init?: ResponseInit): void;
  fail(error: unknown): void;
}

describe('AccessProviders.postData', () => {
  let access: AccessProviders;
  let requests: HeldRequest[];
  let outcomes: ({ answer: unknown } | { failure: unknown })[];

  // The channel writes whatever record it is handed: these bodies try the JSON writing, not one endpoint's keys.
  function post(body: object, file: EndpointFile = 'recupera_risultati.cfm'): HeldRequest {
    access.postData(body as RequestOf<EndpointFile>, file).subscribe({
      next: (answer) => outcomes.push({ answer }),
      error: (failure: unknown) => outcomes.push({ failure }),
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe(environment.server + file);
    return requests[0]!;
  }

  // Settled once every promise of the answer's reading has run.
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    requests = [];
    outcomes = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      return new Promise<Response>((resolve, reject) => {
        requests.push({ url, init, answer: (body, answer) => resolve(new Response(body, answer)), fail: reject });
      });
    });
    access = TestBed.inject(AccessProviders);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('posts compact JSON in the caller key order with the one content type header', async () => {
    const request = post({
      tipologia: 'tutti',
      maxdist: '20',
      lat: 45.4642,
      long: 9.19,
      autostrada: true,
      prezzo: null,
    });
    expect(request.init.method).toBe('POST');
    expect(request.init.body).toBe(
      '{"tipologia":"tutti","maxdist":"20","lat":45.4642,"long":9.19,"autostrada":true,"prezzo":null}',
    );
    expect(request.init.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    request.answer('{"result":[]}');
    await settled();
    expect(outcomes).toEqual([{ answer: { result: [] } }]);
  });

  it('writes non-ASCII text as it is and numbers in their shortest form', () => {
    const request = post({ comune_registrazione: 'Forlì "centro"\\', prezzo: 1.5, lat: 1e-7, big: 1e21 });
    expect(request.init.body).toBe(
      '{"comune_registrazione":"Forlì \\"centro\\"\\\\","prezzo":1.5,"lat":1e-7,"big":1e+21}',
    );
  });

  it.each([
    ['a 404', { status: 404 }, '{"success":true}'],
    ['a 500', { status: 500 }, 'boom'],
    ['a 2xx body that is not JSON', { status: 200 }, '<html>'],
  ])('fails once on %s', async (_case, status, body) => {
    post({ lid: '1' }).answer(body, status);
    await settled();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty('failure');
  });

  it('fails once when there is no connection', async () => {
    post({ lid: '1' }).fail(new TypeError('Failed to fetch'));
    await settled();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty('failure');
  });

  it('hands an empty body on as null', async () => {
    post({ lid: '1' }).answer(null);
    await settled();
    expect(outcomes).toEqual([{ answer: null }]);
  });

  it('cancels the request at the time limit and fails then, not before', () => {
    vi.useFakeTimers();
    const request = post({ lid: '1' });
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
    expect(outcomes).toEqual([]);
    expect(request.init.signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(request.init.signal?.aborted).toBe(true);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty('failure');
  });

  describe('decodes the body', () => {
    const windows1252 = new Uint8Array([0x7b, 0x22, 0x6d, 0x73, 0x67, 0x22, 0x3a, 0x22, 0x70, 0x69, 0xf9, 0x22, 0x7d]);
    const utf8WithBom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"msg":"più"}')]);
    const utf16le = new Uint8Array([0xff, 0xfe, ...[...'{"msg":"più"}'].flatMap((c) => [c.charCodeAt(0), 0])]);

    it.each([
      ['UTF-8 when no charset is named', new TextEncoder().encode('{"msg":"più"}'), 'application/json'],
      ['the charset the answer names', windows1252, 'application/json; charset=windows-1252'],
      ['a UTF-8 byte-order mark over a wrong charset', utf8WithBom, 'text/html; charset=ISO-8859-1'],
      ['a UTF-16 byte-order mark over a wrong charset', utf16le, 'application/json; charset=utf-8'],
      [
        'UTF-8 when the named charset is unknown',
        new TextEncoder().encode('{"msg":"più"}'),
        'text/plain; charset=klingon',
      ],
    ])('by %s', async (_case, bytes, contentType) => {
      post({ lid: '1' }).answer(bytes, { headers: { 'Content-Type': contentType } });
      await settled();
      expect(outcomes).toEqual([{ answer: { msg: 'più' } }]);
    });
  });
});
