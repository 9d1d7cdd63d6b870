import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../src/console/password-hash.ts';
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

/** A browser's part in the console's exchanges: it keeps cookies and sends each form with the token of its page. */
export class ConsoleClient {
  readonly #app: FastifyInstance;
  readonly #remoteAddress: string;
  readonly cookies = new Map<string, string>();
  /** The form token of the last page received. */
  csrfToken = '';

  constructor(app: FastifyInstance, remoteAddress = '127.0.0.1') {
    this.#app = app;
    this.#remoteAddress = remoteAddress;
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    return this.#keep(
      await this.#app.inject({ method: 'GET', url, headers: this.#cookieHeader(), remoteAddress: this.#remoteAddress }),
    );
  }

  /** Posts a form as a browser does; the page's token is added unless `withToken` is false. */
  async post(url: string, fields: Record<string, string> = {}, withToken = true): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams(withToken ? { _csrf: this.csrfToken, ...fields } : fields);
    return this.#keep(
      await this.#app.inject({
        method: 'POST',
        url,
        headers: { ...this.#cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: body.toString(),
        remoteAddress: this.#remoteAddress,
      }),
    );
  }

  /** Opens the sign-in form and sends it. */
  async signIn(name = OPERATOR.name, password = OPERATOR.password): Promise<LightMyRequestResponse> {
    await this.get('/operatore');
    return this.post('/operatore', { nome: name, password });
  }

  #cookieHeader(): Record<string, string> {
    return this.cookies.size === 0
      ? {}
      : { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
  }

  #keep(response: LightMyRequestResponse): LightMyRequestResponse {
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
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
