/*
 * Runs the operator command as a real child process on a database file of the test's own, and
 * judges it by its exit code, its printed text and what the service then accepts at sign-in. The
 * command and the service, which runs inside the test process, meet only in that SQLite file, so a
 * change made by the one must reach the other through it. A test that needs the service opens it
 * once the operator exists, then runs further commands while it is up. Exit code 0 means done and
 * 2 means refused.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import Fastify from 'fastify';
import orvetta, { serverOptions } from '../src/app.ts';
import { openDatabase } from '../src/stores/sqlite/sqlite-database.ts';
import { ConsoleClient, OPERATOR } from './console-client.ts';
import { testSettings } from './helper.ts';

/**
 * Resolved against this folder, so the tests may be started from whatever working directory.
 */
const cli = path.resolve(import.meta.dirname, '..', 'src', 'cli', 'operators.ts');

/**
 * A file and not ':memory:', because a child process could not open a database held in the memory
 * of this one.
 */
async function freshDbPath(t: TestContext): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'orvetta-operators-'));
  t.after(() => rm(folder, { recursive: true, force: true }));
  return path.join(folder, 'orvetta.sqlite');
}

/** The service on the database the command writes to. */
async function appOn(t: TestContext, dbPath: string) {
  // The app is handed a database already open, so closing it is left to the test: the app goes
  // first, so that nothing still being served finds its database closed.
  const db = openDatabase(dbPath);
  const app = Fastify(serverOptions);
  await app.register(orvetta, { database: db, settings: testSettings() });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return app;
}

/** Runs the command as an operator would, with `input` piped to it instead of typed. */
function operatorCommand(dbPath: string, args: string[], input = '') {
  // ORVETTA_DB comes after the spread so that it wins over a value already set in the environment;
  // otherwise the command could write to a developer's own database.
  const child = spawn(process.execPath, [cli, ...args], {
    env: { ...process.env, ORVETTA_DB: dbPath },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams end up in one string, so a test that compares the whole output also proves that
  // nothing else, such as a warning on stderr, was printed.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The input is ended even when it is empty: the command then sees the end of its input instead
  // of waiting for a password.
  child.stdin.end(input);
  // 'close' comes once the output streams have ended too, whereas 'exit' may come before the last
  // chunk is read. The code is null if a signal ended the process.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('close', (code) => resolve({ code, output })),
  );
}

test('add creates an operator from the piped password; list shows it; a name is taken once', async (t) => {
  const dbPath = await freshDbPath(t);
  const added = await operatorCommand(dbPath, ['add', 'mario'], `${OPERATOR.password}\n`);
  assert.deepEqual(added, { code: 0, output: 'Operatore «mario» creato\n' });
  const again = await operatorCommand(dbPath, ['add', 'mario'], `${OPERATOR.password}\n`);
  assert.equal(again.code, 2);
  assert.match(again.output, /esiste già/);
  // The pattern is anchored at both ends, so it allows one line only: the refused second add left
  // no other row. The date is matched by its shape, since it depends on the day of the run.
  const listed = await operatorCommand(dbPath, ['list']);
  assert.match(listed.output, /^mario\tcreato il \d{4}-\d{2}-\d{2}\n$/);
});

test('a password shorter than 12 characters, or a bad command, is refused and creates nobody', async (t) => {
  const dbPath = await freshDbPath(t);
  // The first password has 11 characters, one too few. Twelve spaces are refused, and so are 11
  // letters with 10 spaces between them, 21 characters in all: spaces do not count towards the 12.
  // The bad names come with a good password, so that only the name can be the cause; the first of
  // them holds a Cyrillic letter that looks like a Latin e.
  for (const [args, input, message] of [
    [['add', 'mario'], '12345678901\n', /almeno 12 caratteri/],
    [['add', 'mario'], '', /almeno 12 caratteri/],
    [['add', 'mario'], `${' '.repeat(12)}\n`, /almeno 12 caratteri/],
    [['add', 'mario'], 'a b c d e f g h i j k\n', /almeno 12 caratteri/],
    [['add', 'g\u0435store'], `${OPERATOR.password}\n`, /indica un nome/],
    [['add', 'mario rossi'], `${OPERATOR.password}\n`, /indica un nome/],
    [['add', ' mario'], `${OPERATOR.password}\n`, /indica un nome/],
    [['add'], `${OPERATOR.password}\n`, /indica un nome/],
    [['rename', 'mario'], '', /uso: npm run operator/],
  ] as const) {
    const refused = await operatorCommand(dbPath, [...args], input);
    assert.equal(refused.code, 2, args.join(' '));
    assert.match(refused.output, message);
  }
  // The cases share one database, so a single empty list at the end proves that none of them left
  // an operator behind.
  assert.deepEqual(await operatorCommand(dbPath, ['list']), { code: 0, output: 'Nessun operatore\n' });
});

test('a password easy to guess is refused with the reason, at add and at passwd; one hard to guess is taken', async (t) => {
  const dbPath = await freshDbPath(t);
  // Each password has at least 12 characters (12, 12 and 14), so it passes the length rule and is
  // refused for its weakness alone. The last is weak only for the name it is added with, as the
  // add for mario below shows.
  const weak: [name: string, password: string, reason: RegExp][] = [
    ['mario', '123456789012', /troppo facile da indovinare: Questa è una password di uso comune\./],
    [
      'mario',
      'aaaaaaaaaaaa',
      /troppo facile da indovinare: I caratteri ripetuti come "aaa" sono facili da indovinare\./,
    ],
    ['marinella', 'marinella.2193', /troppo facile da indovinare: Contiene il nome dell’operatore\./],
  ];
  for (const [name, password, reason] of weak) {
    const refused = await operatorCommand(dbPath, ['add', name], `${password}\n`);
    assert.equal(refused.code, 2, password);
    assert.match(refused.output, reason, password);
  }
  assert.deepEqual(await operatorCommand(dbPath, ['list']), { code: 0, output: 'Nessun operatore\n' });

  // Someone else's name plus the same digits is no weaker than any word and number.
  assert.equal((await operatorCommand(dbPath, ['add', 'mario'], 'marinella.2193\n')).code, 0);
  // 13 characters, so length is not the cause: passwd must apply the same strength rule as add.
  const weakChange = await operatorCommand(dbPath, ['passwd', 'mario'], 'mario12345678\n');
  assert.equal(weakChange.code, 2);
  assert.match(weakChange.output, /troppo facile da indovinare/);
  // Signing in with the first password shows that the refused passwd left it in place.
  const app = await appOn(t, dbPath);
  assert.equal((await new ConsoleClient(app).signIn('mario', 'marinella.2193')).statusCode, 303, 'unchanged');
});

test('names are folded to lower case: one operator whatever the case it is typed in, and signed in so', async (t) => {
  const dbPath = await freshDbPath(t);
  assert.deepEqual(await operatorCommand(dbPath, ['add', 'Gestore'], `${OPERATOR.password}\n`), {
    code: 0,
    output: 'Operatore «gestore» creato\n',
  });
  // The name was stored in lower case, so the second spelling meets the first; the sign-in below
  // folds its name too.
  assert.match((await operatorCommand(dbPath, ['add', 'gestore'], `${OPERATOR.password}\n`)).output, /esiste già/);
  const app = await appOn(t, dbPath);
  assert.equal((await new ConsoleClient(app).signIn('GESTORE')).statusCode, 303);
});

test('remove ends the operator’s open sessions at once', async (t) => {
  const dbPath = await freshDbPath(t);
  await operatorCommand(dbPath, ['add', 'mario'], `${OPERATOR.password}\n`);
  const app = await appOn(t, dbPath);
  const client = new ConsoleClient(app);
  assert.equal((await client.signIn()).statusCode, 303);
  // This 200 proves that the session was open, so the 303 after the removal can only come from the
  // removal. The app is not restarted in between.
  assert.equal((await client.get('/operatore/prezzi')).statusCode, 200);

  assert.equal((await operatorCommand(dbPath, ['remove', 'mario'])).code, 0);
  const after = await client.get('/operatore/prezzi');
  assert.equal(after.statusCode, 303);
  assert.equal(after.headers.location, '/operatore');
  // A second removal finds nobody, and is refused instead of passing for done.
  assert.equal((await operatorCommand(dbPath, ['remove', 'mario'])).code, 2);
});

test('passwd changes the password and ends the operator’s open sessions; an unknown name is refused', async (t) => {
  const dbPath = await freshDbPath(t);
  await operatorCommand(dbPath, ['add', 'mario'], `${OPERATOR.password}\n`);
  const app = await appOn(t, dbPath);
  const client = new ConsoleClient(app);
  assert.equal((await client.signIn()).statusCode, 303);

  // The curly apostrophe and the spaces are on purpose: a password beyond ASCII must come out the
  // same from the pipe and from the sign-in form.
  const newPassword = 'un’altra password lunga';
  const changed = await operatorCommand(dbPath, ['passwd', 'mario'], `${newPassword}\n`);
  assert.deepEqual(changed, { code: 0, output: 'Password di «mario» cambiata: le sue sessioni sono chiuse\n' });
  // The client signed in earlier is tried first, for its session; the sign-ins after it use new
  // clients, so that their answers rest on the password alone.
  assert.equal((await client.get('/operatore/prezzi')).statusCode, 303, 'the open session is ended');
  assert.equal((await new ConsoleClient(app).signIn()).statusCode, 401, 'the old password opens nothing');
  assert.equal((await new ConsoleClient(app).signIn('mario', newPassword)).statusCode, 303);

  // The password is one already accepted above, so only the unknown name can be refused.
  const unknown = await operatorCommand(dbPath, ['passwd', 'luigi'], `${newPassword}\n`);
  assert.equal(unknown.code, 2);
  assert.match(unknown.output, /nessun operatore «luigi»/);
  const short = await operatorCommand(dbPath, ['passwd', 'mario'], '12345678901\n');
  assert.equal(short.code, 2);
  assert.equal(
    (await new ConsoleClient(app).signIn('mario', newPassword)).statusCode,
    303,
    'a refused change changes nothing',
  );
});
