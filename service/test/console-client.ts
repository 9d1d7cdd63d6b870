import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/identity/password-hash.ts';
import type { ReviewStores } from '../src/stores/shared-state.ts';

export const OPERATOR = { name: 'mario', password: 'una password lunga' };

/** Creates the operator straight in the store, as the command line does. */
export async function addOperator(review: ReviewStores, operator = OPERATOR): Promise<void> {
  await review.operators.add({
    name: operator.name,
    passwordHash: await hashPassword(operator.password),
    createdAt: new Date().toISOString(),
  });
}

interface ConsoleRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

interface ReceivedCookie {
  name: string;
  value: string;
  maxAge?: number;
  expires?: Date;
}

/** What a browser makes of an answer: its status, its page and the cookies it sets. */
interface ConsoleReply {
  statusCode: number;
  body: string;
  cookies: ReceivedCookie[];
}

/** A browser's part in the console's exchanges: it keeps cookies and sends each form with the token of its page. */
abstract class ConsoleBrowser<Reply extends ConsoleReply> {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page received. */
  csrfToken = '';

  protected abstract send(request: ConsoleRequest): Promise<Reply>;

  async get(url: string): Promise<Reply> {
    return this.#keep(await this.send({ method: 'GET', url, headers: this.#cookieHeader() }));
  }

  /** Posts a form as a browser does; the page's token is added unless `withToken` is false. */
  async post(url: string, fields: Record<string, string> = {}, withToken = true): Promise<Reply> {
    const body = new URLSearchParams(withToken ? { _csrf: this.csrfToken, ...fields } : fields);
    return this.#keep(
      await this.send({
        method: 'POST',
        url,
        headers: { ...this.#cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
      }),
    );
  }

  /** Opens the sign-in form and sends it. */
  async signIn(name = OPERATOR.name, password = OPERATOR.password): Promise<Reply> {
    await this.get('/operatore');
    return this.post('/operatore', { nome: name, password });
  }

  #cookieHeader(): Record<string, string> {
    return this.cookies.size === 0
      ? {}
      : { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  #keep(response: Reply): Reply {
    for (const cookie of response.cookies) {
      const ended = cookie.maxAge === 0 || (cookie.expires !== undefined && cookie.expires.getTime() < Date.now());
      if (ended || cookie.value === '') {
        this.cookies.delete(cookie.name);
      } else {
        this.cookies.set(cookie.name, cookie.value);
      }
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(response.body)?.[1];
    if (token) {
      this.csrfToken = token;
    }
    return response;
  }
}

/** The console of an app in this process, reached without a network. */
export class ConsoleClient extends ConsoleBrowser<LightMyRequestResponse> {
  readonly #app: FastifyInstance;
  readonly #remoteAddress: string;
  readonly #headers: Record<string, string>;

  /** `headers` go with every request, as a front proxy adds them. */
  constructor(app: FastifyInstance, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) {
    super();
    this.#app = app;
    this.#remoteAddress = remoteAddress;
    this.#headers = headers;
  }

  protected send(request: ConsoleRequest): Promise<LightMyRequestResponse> {
    return this.#app.inject({
      ...request,
      headers: { ...this.#headers, ...request.headers },
      remoteAddress: this.#remoteAddress,
    });
  }
}

/** The console of a running server, over HTTP. */
export class HttpConsoleClient extends ConsoleBrowser<ConsoleReply> {
  readonly #serverUrl: string;

  constructor(serverUrl: string) {
    super();
    this.#serverUrl = serverUrl;
  }

  protected async send({ method, url, headers, payload }: ConsoleRequest): Promise<ConsoleReply> {
    const response = await fetch(new URL(url, this.#serverUrl), { method, headers, body: payload, redirect: 'manual' });
    return {
      statusCode: response.status,
      body: await response.text(),
      cookies: response.headers.getSetCookie().map(readSetCookie),
    };
  }
}

/** The parts of a `Set-Cookie` header that tell whether a cookie is kept. */
function readSetCookie(header: string): ReceivedCookie {
  const [pair = '', ...attributes] = header.split(';').map((part) => part.trim());
  const separator = pair.indexOf('=');
  const cookie: ReceivedCookie = { name: pair.slice(0, separator), value: pair.slice(separator + 1) };
  for (const attribute of attributes) {
    const [key = '', value = ''] = attribute.split('=');
    if (key.toLowerCase() === 'max-age') {
      cookie.maxAge = Number(value);
    } else if (key.toLowerCase() === 'expires') {
      cookie.expires = new Date(value);
    }
  }
  return cookie;
}
