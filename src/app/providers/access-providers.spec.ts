import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EndpointFile, RequestOf } from 'orvetta-contract';
import { environment } from '../../environments/environment';
import { AccessProviders, REQUEST_TIME_LIMIT_MS } from './access-providers';

// Copied into this realm's ArrayBuffer: the testing backend checks the body's type with instanceof.
function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = new ArrayBuffer(bytes.length);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}
const encode = (text: string) => toArrayBuffer(new TextEncoder().encode(text));

describe('AccessProviders.postData', () => {
  let access: AccessProviders;
  let http: HttpTestingController;
  let outcomes: ({ answer: unknown } | { failure: unknown })[];

  // The channel writes whatever record it is handed: these bodies try the JSON writing, not one endpoint's keys.
  function post(body: object, file: EndpointFile = 'recupera_risultati.cfm') {
    access.postData(body as RequestOf<EndpointFile>, file).subscribe({
      next: (answer) => outcomes.push({ answer }),
      error: (failure: unknown) => outcomes.push({ failure }),
    });
    return http.expectOne(environment.server + file);
  }

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    access = TestBed.inject(AccessProviders);
    http = TestBed.inject(HttpTestingController);
    outcomes = [];
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('posts compact JSON in the caller key order with the one content type header', () => {
    const request = post({
      tipologia: 'tutti',
      maxdist: '20',
      lat: 45.4642,
      long: 9.19,
      autostrada: true,
      prezzo: null,
    });
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(
      '{"tipologia":"tutti","maxdist":"20","lat":45.4642,"long":9.19,"autostrada":true,"prezzo":null}',
    );
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    request.flush(encode('{"result":[]}'));
    expect(outcomes).toEqual([{ answer: { result: [] } }]);
  });

  it('writes non-ASCII text as it is and numbers in their shortest form', () => {
    const request = post({ comune_registrazione: 'Forlì "centro"\\', prezzo: 1.5, lat: 1e-7, big: 1e21 });
    expect(request.request.body).toBe(
      '{"comune_registrazione":"Forlì \\"centro\\"\\\\","prezzo":1.5,"lat":1e-7,"big":1e+21}',
    );
    request.flush(encode('{}'));
  });

  it.each([
    ['a 404', { status: 404, statusText: 'Not Found' }, '{"success":true}'],
    ['a 500', { status: 500, statusText: 'Server Error' }, 'boom'],
    ['a 2xx body that is not JSON', { status: 200, statusText: 'OK' }, '<html>'],
  ])('fails once on %s', (_case, status, body) => {
    post({ lid: '1' }).flush(encode(body), status);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty('failure');
  });

  it('fails once when there is no connection', () => {
    post({ lid: '1' }).error(new ProgressEvent('error'));
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty('failure');
  });

  it('hands an empty body on as null', () => {
    post({ lid: '1' }).flush(new ArrayBuffer(0));
    expect(outcomes).toEqual([{ answer: null }]);
  });

  it('cancels the request at the time limit and fails then, not before', () => {
    vi.useFakeTimers();
    const request = post({ lid: '1' });
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(request.cancelled).toBe(true);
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
    ])('by %s', (_case, bytes, contentType) => {
      post({ lid: '1' }).flush(toArrayBuffer(bytes), { headers: { 'Content-Type': contentType } });
      expect(outcomes).toEqual([{ answer: { msg: 'più' } }]);
    });
  });
});
