import { randomBytes } from 'node:crypto';
import type pg from 'pg';

/** The shared key of the clients' hashes; the first instance to ask makes it, and every other reads that one. */
export async function readClientHashSecret(client: pg.ClientBase): Promise<string> {
  await client.query('INSERT INTO client_hash_secret (secret) VALUES ($1) ON CONFLICT DO NOTHING', [
    randomBytes(32).toString('base64url'),
  ]);
  const { rows } = await client.query<{ secret: string }>('SELECT secret FROM client_hash_secret');
  const [row] = rows;
  if (!row) {
    throw new Error('segreto degli hash dei clienti mancante dopo la sua creazione');
  }
  return row.secret;
}
