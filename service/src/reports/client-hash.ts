import { createHmac, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { MIN_SECRET_LENGTH } from '../config/settings.ts';

/** A client's address as kept: a keyed hash, so that reports of one client can be told apart without the address. */
export type ClientHasher = (address: string) => string;

/** `secret` is asked at each hash: a shared one may become known only once its database is reached. */
export function clientHasher(secret: () => string): ClientHasher {
  return (address) => createHmac('sha256', secret()).update(address).digest('hex');
}

/**
 * The secret kept in `file`, made at the first start. Several processes may start at once: each writes
 * a secret of its own aside and links it into place, which only the first one manages, so that every
 * process reads the same whole secret.
 */
export function secretInFile(file: string): string {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  try {
    writeFileSync(aside, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new Error(`impossibile creare il segreto in ${file}: ${(error as Error).message}`, { cause: error });
    }
  } finally {
    rmSync(aside, { force: true });
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`segreto troppo corto in ${file}: cancellalo e riavvia, ne verrà creato uno nuovo`);
  }
  return secret;
}
