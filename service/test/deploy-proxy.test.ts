import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import { connect } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { FORM_SECRET_COOKIE, SESSION_COOKIE } from '../src/console/forms/console-cookies.ts';
import { CADDYFILE, caddyErrors, startCaddy } from './caddy-proxy.ts';
import { HttpConsoleClient } from './console-client.ts';
import { DEPLOY, readEnvironmentFile, runTool } from './deploy-tools.ts';
import { START } from './helper.ts';
import { type PostgresCluster, startPostgresCluster } from './postgres-cluster.ts';
import { addOperator, postJson, startServer } from './server-process.ts';

const TOO_MANY = { success: false, msg: 'Troppe segnalazioni in poco tempo: riprova fra un minuto' };
const SEARCH = { tipologia: 'tutti', ...START, autostrada: false };

let cluster: PostgresCluster;
before(async () => {
  cluster = await startPostgresCluster();
});
after(() => cluster.remove());

/** Resolves once nothing accepts a connection on the address any more. */
async function refusesConnections(host: string): Promise<void> {
  const { hostname, port } = new URL(`http://${host}`);
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(Number(port), hostname);
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('Caddy reads the shipped Caddyfile, and keeps no connection to an instance between requests', async () => {
  const { stdout, stderr } = await runTool(
    'caddy',
    ['adapt', '--config', CADDYFILE, '--adapter', 'caddyfile'],
    'caddy',
  );
  // Its only warning would be that the file is not as `caddy fmt` writes it.
  assert.equal(stderr, '');
  // A kept connection to an instance that dies or closes takes a request and loses it, and Caddy 2.6 sends
  // it again without its body: each request has a connection of its own, refused whole if the instance is gone.
  assert.match(stdout, /"keep_alive":\{"enabled":false\}/);
  assert.match(stdout, /"buffer_requests":true/);
});

test(
  'two instances on one PostgreSQL behind the shipped Caddyfile, one of them killed',
  { timeout: 120_000 },
  async (t) => {
    await runTool('caddy', ['version'], 'caddy');
    const url = await cluster.createDatabase();
    // The settings the unit gives every instance, the shared database and a low limit aside.
    const settings = {
      ...readEnvironmentFile(await readFile(path.join(DEPLOY, 'orvetta.env'), 'utf8')),
      ORVETTA_DATABASE_URL: url,
      ORVETTA_REPORT_LIMIT: '3',
    };
    const instances = await Promise.all([startServer(t, settings), startServer(t, settings)]);
    await addOperator(instances[0].dbPath, url);
    const caddy = await startCaddy(t, instances);
    const proxy = caddy.url;
    const operator = new HttpConsoleClient(proxy);

    await t.test('over HTTPS the console’s cookies carry the __Host- prefix, and HSTS is sent', async () => {
      const form = await fetch(`${proxy}operatore`);
      assert.equal(form.headers.get('strict-transport-security'), 'max-age=31536000');
      assert.match(
        form.headers.getSetCookie().join('\n'),
        new RegExp(`^__Host-${FORM_SECRET_COOKIE}=[^;]+; Path=/; .*Secure`),
      );
      assert.equal((await operator.signIn()).statusCode, 303);
      assert.deepEqual([...operator.cookies.keys()], [`__Host-${SESSION_COOKIE}`]);
    });

    await t.test('the report limit counts the client Caddy names, whatever X-Forwarded-For it sends', async () => {
      const report = (n: number, localAddress: string) =>
        postJson(
          `${proxy}Orvetta/db/gestione_nuovoprezzo.cfm`,
          { distributore: '1003', prezzo: 0.5 + n / 1000, tipologia: 'metano' },
          // A header of the client's own, a different address each time, as one that dodges the limit would send.
          { localAddress, headers: { 'x-forwarded-for': `198.51.100.${n}` } },
        ).then(({ text }) => JSON.parse(text) as unknown);
      const fromOne = [];
      for (let n = 1; n <= 4; n++) {
        fromOne.push(await report(n, '127.0.0.2'));
      }
      assert.deepEqual(fromOne, [{ success: true }, { success: true }, { success: true }, TOO_MANY]);
      // Another client, which the limit of the first does not reach: the proxy's own address is not the one counted.
      assert.deepEqual(await report(5, '127.0.0.3'), { success: true });
    });

    await t.test(
      'searches go on through the kill, only those in flight on it fail, the operator stays signed in',
      async () => {
        // The instance that signed the operator in is the one killed: the session must outlive it.
        const [victim, ...others] = instances.filter((instance) => instance.log().includes('"evento":"accesso"'));
        assert.ok(victim && others.length === 0, 'one instance signed the operator in');

        const lanes = 8;
        const agent = new https.Agent({ keepAlive: true, maxSockets: lanes });
        const outcomes: { startedAt: number; status: number; answered: boolean }[] = [];
        let killing: Promise<void> | undefined;
        let goneAt = Infinity;
        let sentSinceGone = 0;
        const deadline = performance.now() + 60_000;
        const search = async () => {
          const startedAt = performance.now();
          const reply = await postJson(`${proxy}Orvetta/db/recupera_risultati.cfm`, SEARCH, { agent }).catch(
            (error: unknown) => ({ status: 0, text: String(error) }),
          );
          const answered = reply.status === 200 && (JSON.parse(reply.text) as { result: unknown[] }).result.length > 0;
          outcomes.push({ startedAt, status: reply.status, answered });
        };
        await Promise.all(
          Array.from({ length: lanes }, async () => {
            while (sentSinceGone < 1000 && performance.now() < deadline) {
              if (goneAt < performance.now()) {
                sentSinceGone++;
              }
              await search();
              if (!killing && outcomes.length >= 500) {
                killing = victim.stop().then(async () => {
                  await refusesConnections(new URL(victim.url).host);
                  goneAt = performance.now();
                });
              }
            }
          }),
        );
        await killing;
        agent.destroy();

        const failed = outcomes.filter((outcome) => !outcome.answered);
        t.diagnostic(
          `${outcomes.length} searches through the proxy, ${sentSinceGone} sent once the instance was gone; ` +
            `${failed.length} failed, with status ${[...new Set(failed.map((outcome) => outcome.status))].join(', ') || '-'}`,
        );
        assert.ok(sentSinceGone >= 1000, 'searches went on after the kill');
        assert.deepEqual(
          failed.filter((outcome) => outcome.startedAt >= goneAt),
          [],
          `a search sent once the instance was gone failed; Caddy says:\n${caddyErrors(caddy.log())}`,
        );
        // Each lane has one search in flight at most: the one it had sent to the instance as it died.
        assert.ok(failed.length <= lanes, `${failed.length} failed`);
        assert.ok(failed.every((outcome) => outcome.status === 502));

        for (let i = 0; i < 3; i++) {
          const overview = await operator.get('/operatore');
          assert.deepEqual(
            [overview.statusCode, /<button class="secondary">Esci<\/button>/.test(overview.body)],
            [200, true],
          );
        }
      },
    );
  },
);
