import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One answer of the stand-in: a status, its headers, a body as written, sent after `delayMs`. */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  delayMs?: number;
}

export interface FakeRequest {
  stationId: number;
  at: number;
  userAgent: string | undefined;
}

/** A local stand-in for the ministry's station registry, on a loopback port. */
export interface FakeRegistry {
  /** The address to give as ORVETTA_HOURS_REGISTRY. */
  base: string;
  requests: FakeRequest[];
  /** The most requests that were ever under way at once. */
  mostAtOnce: number;
  close(): Promise<void>;
}

/**
 * Answers `GET /ospzApi/registry/servicearea/<id>` from `answers`: one answer, or a list given out in turn
 * (the last one repeated); a station it does not list is 404.
 */
export async function startFakeRegistry(
  answers: Record<number, FakeAnswer | FakeAnswer[]>,
  port = 0,
): Promise<FakeRegistry> {
  const asked = new Map<number, number>();
  const requests: FakeRequest[] = [];
  let atOnce = 0;
  const state = { mostAtOnce: 0 };
  const server = createServer((request: IncomingMessage, response) => {
    const match = /^\/ospzApi\/registry\/servicearea\/(\d+)$/.exec(request.url ?? '');
    if (!match || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    const stationId = Number(match[1]);
    requests.push({ stationId, at: performance.now(), userAgent: request.headers['user-agent'] });
    atOnce++;
    state.mostAtOnce = Math.max(state.mostAtOnce, atOnce);
    const turn = asked.get(stationId) ?? 0;
    asked.set(stationId, turn + 1);
    const listed = answers[stationId];
    const answer = Array.isArray(listed) ? (listed[Math.min(turn, listed.length - 1)] ?? {}) : listed;
    const send = () => {
      atOnce--;
      if (!answer) {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
        return;
      }
      response
        .writeHead(answer.status ?? 200, { 'content-type': 'application/json;charset=UTF-8', ...answer.headers })
        .end(answer.body ?? '');
    };
    if (answer?.delayMs) {
      const timer = setTimeout(send, answer.delayMs);
      response.on('close', () => {
        if (!response.writableEnded) {
          clearTimeout(timer);
          atOnce--;
        }
      });
    } else {
      send();
    }
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/ospzApi`,
    requests,
    get mostAtOnce() {
      return state.mostAtOnce;
    },
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

/** One day of a registry answer as the registry writes it: every key present, most of them null. */
export function registryDay(giornoSettimanaId: number, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    giornoSettimanaId,
    oraAperturaMattina: null,
    oraChiusuraMattina: null,
    oraAperturaPomeriggio: null,
    oraChiusuraPomeriggio: null,
    flagOrarioContinuato: false,
    oraAperturaOrarioContinuato: null,
    oraChiusuraOrarioContinuato: null,
    flagH24: false,
    flagChiusura: false,
    flagNonComunicato: false,
    flagServito: true,
    flagSelf: false,
    ...fields,
  };
}
