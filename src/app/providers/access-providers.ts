import { Injectable } from '@angular/core';
import type { EndpointFile, RequestOf } from 'orvetta-contract';
import { Observable, timeout } from 'rxjs';
import { fromFetch } from 'rxjs/fetch';
import { environment } from '../../environments/environment';
import { parseAnswer } from './wire/answer-body';

export const REQUEST_TIME_LIMIT_MS = 59000;

/** An answer whose status is outside 2xx. */
export class AnswerStatusError extends Error {
  constructor(readonly status: number) {
    super(`The station service answered with status ${status}`);
  }
}

/**
 * The one channel to the station service. It speaks through the browser's fetch, not Angular's HTTP client: the
 * client's request and event objects, its interceptor chain and its reading of the body chunk by chunk cost a slow
 * phone some 20 ms of script on every station card, and the app needs none of what they give.
 */
@Injectable({ providedIn: 'root' })
export class AccessProviders {
  readonly server = environment.server;

  /**
   * Posts `body` to the endpoint `file` and emits the parsed answer once, or fails once: no connection, a status
   * outside 2xx, a body that is not JSON, or no whole answer within the time limit (the request is then cancelled).
   */
  postData<Endpoint extends EndpointFile>(body: RequestOf<Endpoint>, file: Endpoint): Observable<unknown> {
    return fromFetch(this.server + file, {
      method: 'POST',
      // Written by hand so that its bytes are exactly JSON.stringify's, keys in the caller's order.
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      selector: async (response) => {
        if (!response.ok) {
          throw new AnswerStatusError(response.status);
        }
        return parseAnswer(await response.arrayBuffer(), response.headers.get('Content-Type'));
      },
    }).pipe(timeout(REQUEST_TIME_LIMIT_MS));
  }
}
