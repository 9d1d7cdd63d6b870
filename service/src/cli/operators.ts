// npm run operator -w service -- add <name> | passwd <name> | remove <name> | list
import { operatorName } from '../identity/operator-name.ts';
import { MIN_PASSWORD_LENGTH, hashPassword } from '../identity/password-hash.ts';
import { passwordWeakness } from '../identity/password-strength.ts';
import { openDatabase } from '../stores/sqlite/sqlite-database.ts';
import { readSettings } from '../config/settings.ts';
import { openSharedState } from '../context/open-shared-state.ts';
import type { OperatorStore } from '../stores/operator-store.ts';
import { cliLog } from './cli-log.ts';
import { readPassword } from './read-password.ts';

const USAGE = 'uso: npm run operator -w service -- add <nome> | passwd <nome> | remove <nome> | list';
const MAX_NAME_LENGTH = 100;

class UsageError extends Error {}

// Latin letters only, folded to lower case: «Gestore» and «gеstore» (a Cyrillic е) cannot pass for «gestore».
const NAME = new RegExp(`^[a-z0-9._-]{1,${MAX_NAME_LENGTH}}$`);

function readName(name: string | undefined): string {
  const folded = operatorName(name ?? '');
  if (!NAME.test(folded)) {
    throw new UsageError(
      `indica un nome di 1–${MAX_NAME_LENGTH} caratteri fra lettere latine, cifre, «.», «_» e «-». ${USAGE}`,
    );
  }
  return folded;
}

function checkPassword(password: string, name: string): void {
  if ([...password.replace(/\s/gu, '')].length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`password troppo corta: servono almeno ${MIN_PASSWORD_LENGTH} caratteri oltre agli spazi`);
  }
  const weakness = passwordWeakness(password, name);
  if (weakness) {
    throw new UsageError(`password ${weakness}`);
  }
}

/** A new password typed (twice at a terminal), as its hash. */
async function readNewPassword(name: string): Promise<string> {
  const password = await readPassword(
    `Password per ${name} (almeno ${MIN_PASSWORD_LENGTH} caratteri, difficile da indovinare: per esempio quattro parole a caso): `,
  );
  checkPassword(password, name);
  if (process.stdin.isTTY && (await readPassword('Ripeti la password: ')) !== password) {
    throw new UsageError('le due password non coincidono');
  }
  return hashPassword(password);
}

async function add(operators: OperatorStore, name: string): Promise<string> {
  if (await operators.find(name)) {
    throw new UsageError(`l'operatore «${name}» esiste già`);
  }
  const added = await operators.add({
    name,
    passwordHash: await readNewPassword(name),
    createdAt: new Date().toISOString(),
  });
  if (!added) {
    throw new UsageError(`l'operatore «${name}» esiste già`);
  }
  return `Operatore «${name}» creato`;
}

async function run(operators: OperatorStore, [command, name, ...rest]: string[]): Promise<string> {
  if (rest.length > 0) {
    throw new UsageError(USAGE);
  }
  switch (command) {
    case 'add':
      return add(operators, readName(name));
    case 'passwd': {
      const operator = readName(name);
      if (!(await operators.find(operator))) {
        throw new UsageError(`nessun operatore «${operator}»`);
      }
      if (!(await operators.changePassword(operator, await readNewPassword(operator)))) {
        throw new UsageError(`nessun operatore «${operator}»`);
      }
      return `Password di «${operator}» cambiata: le sue sessioni sono chiuse`;
    }
    case 'remove':
      if (!(await operators.remove(readName(name)))) {
        throw new UsageError(`nessun operatore «${name}»`);
      }
      return `Operatore «${name}» rimosso: le sue sessioni sono chiuse`;
    case 'list': {
      if (name !== undefined) {
        throw new UsageError(USAGE);
      }
      const list = await operators.list();
      return list.length === 0
        ? 'Nessun operatore'
        : list.map((operator) => `${operator.name}\tcreato il ${operator.createdAt.slice(0, 10)}`).join('\n');
    }
    default:
      throw new UsageError(USAGE);
  }
}

let db: ReturnType<typeof openDatabase> | undefined;
try {
  const settings = readSettings();
  db = openDatabase(settings.dbPath);
  const state = await openSharedState(settings, db, cliLog);
  try {
    console.log(await run(state.review.operators, process.argv.slice(2)));
  } finally {
    await state.close();
  }
} catch (error) {
  console.error(`Operatori: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = error instanceof UsageError ? 2 : 1;
} finally {
  db?.close();
}
