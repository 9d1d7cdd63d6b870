import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeAnswer } from './fake-registry.ts';

export interface OverpassRequest {
  method: string | undefined;
  /** The query sent, decoded: the `data` field of a form, or of the address. */
  query: string | null;
  userAgent: string | undefined;
  at: number;
}

/** A local stand-in for the Overpass API, on a loopback port. */
export interface FakeOverpass {
  /** The address to give as ORVETTA_OSM_SOURCE, as the public instance's is given: `…/api/interpreter`. */
  url: string;
  requests: OverpassRequest[];
  close(): Promise<void>;
}

/** An Overpass JSON answer holding these elements. */
export function overpassAnswer(elements: object[]): FakeAnswer {
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: 0.6, elements }) };
}

/** Answers `/api/interpreter` with `answers` in turn, the last one repeated. */
export async function startFakeOverpass(answers: FakeAnswer[]): Promise<FakeOverpass> {
  const requests: OverpassRequest[] = [];
  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    if (url.pathname !== '/api/interpreter') {
      response.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) {
      chunks.push(chunk as Buffer);
    }
    const form = new URLSearchParams(Buffer.concat(chunks).toString());
    requests.push({
      method: request.method,
      query: form.get('data') ?? url.searchParams.get('data'),
      userAgent: request.headers['user-agent'],
      at: performance.now(),
    });
    const given = answers[Math.min(requests.length - 1, answers.length - 1)] ?? {};
    response.writeHead(given.status ?? 200, given.headers).end(given.body ?? '');
  };
  const server = createServer((request, response) => void answer(request, response));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/interpreter`,
    requests,
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}
