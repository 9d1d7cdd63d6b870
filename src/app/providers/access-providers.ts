import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { EndpointFile, RequestOf } from 'orvetta-contract';
import { Observable, map, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { parseAnswer } from './wire/answer-body';

export const REQUEST_TIME_LIMIT_MS = 59000;

/** The one channel to the station service. */
@Injectable({ providedIn: 'root' })
export class AccessProviders {
  private readonly http = inject(HttpClient);
  readonly server = environment.server;

  /**
   * Posts `body` to the endpoint `file` and emits the parsed answer once, or fails once: no connection, a status
   * outside 2xx, a body that is not JSON, or no whole answer within the time limit (the request is then cancelled).
   */
  postData<Endpoint extends EndpointFile>(body: RequestOf<Endpoint>, file: Endpoint): Observable<unknown> {
    // The body is written by hand so that its bytes are exactly JSON.stringify's, keys in the caller's order.
    return this.http
      .post(this.server + file, JSON.stringify(body), {
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        observe: 'response',
        responseType: 'arraybuffer',
      })
      .pipe(
        timeout(REQUEST_TIME_LIMIT_MS),
        map((response) => parseAnswer(response.body, response.headers.get('Content-Type'))),
      );
  }
}
