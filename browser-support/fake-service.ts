import type { BrowserContext, Page, Route } from '@playwright/test';
import {
  answerProblems,
  ENDPOINT_FILES,
  type EndpointFile,
  IMAGE_PATH,
  requestProblems,
  SERVICE_PATH,
} from 'orvetta-contract';
import { standInForWebFont } from './web-font-stand-in.ts';

export interface FakeAnswer {
  /** 200 unless told; every other status answers the contract's error body. */
  status?: number;
  json: unknown;
}

export interface ServiceRequest {
  file: string;
  body: string;
  contentType: string | undefined;
}

export type FakeEndpoints = Partial<
  Record<EndpointFile, (request: ServiceRequest) => FakeAnswer | Promise<FakeAnswer>>
>;

/** What the service answers when a fault of its own stops it. */
export const SERVICE_FAULT: FakeAnswer = {
  status: 500,
  json: { error: 'Errore interno del servizio: riprova più tardi' },
};

const STATION_IMAGE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#3880ff"/></svg>';

const ENDPOINTS: readonly string[] = Object.values(ENDPOINT_FILES);

function isEndpoint(file: string): file is EndpointFile {
  return ENDPOINTS.includes(file);
}

function parsedBody(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * How an exchange departs from the contract: the app's request from what the endpoint takes, and the fake's answer
 * from what the real service would send. A fake that answers what the service never says proves nothing.
 */
export function exchangeProblems(file: EndpointFile, request: ServiceRequest, answer: FakeAnswer): string[] {
  return [
    ...requestProblems(file, parsedBody(request.body)).map((problem) => `request ${problem}`),
    // Checked as the page receives it: keys whose value JSON cannot carry are gone.
    ...answerProblems(file, answer.status ?? 200, parsedBody(JSON.stringify(answer.json))).map(
      (problem) => `answer ${problem}`,
    ),
  ];
}

/**
 * Answers the station service in place of the real one, its station images and the web font, and records every
 * request, body bytes included. An exchange the contract does not allow fails the test at once; an endpoint without
 * an answer fails it loudly with a 501.
 */
export async function fakeService(target: Page | BrowserContext, endpoints: FakeEndpoints): Promise<ServiceRequest[]> {
  const requests: ServiceRequest[] = [];
  await target.route(`**${SERVICE_PATH}*`, async (route: Route) => {
    const request = route.request();
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    const recorded = { file, body: request.postData() ?? '', contentType: request.headers()['content-type'] };
    requests.push(recorded);
    const handler = isEndpoint(file) ? endpoints[file] : undefined;
    if (!isEndpoint(file) || !handler) {
      await route.fulfill({ status: 501, json: { error: `no fake answer for ${file}` } });
      return;
    }
    const answer = await handler(recorded);
    const problems = exchangeProblems(file, recorded, answer);
    if (problems.length > 0) {
      await route.abort();
      throw new Error(`${file} is not answered as the contract says:\n${problems.join('\n')}`);
    }
    await route.fulfill({
      status: answer.status ?? 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(answer.json),
    });
  });
  await target.route(`**${IMAGE_PATH}*`, (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: STATION_IMAGE }),
  );
  await standInForWebFont(target);
  return requests;
}
