/**
 * Puts a failed PostgreSQL connection into one Italian phrase, which the connection's outage
 * warning embeds. The address is taken apart first, with defaults for what it leaves out, and
 * those parts fill the explanation. The error's code is tried first, then the wording of its
 * message, and a failure that matches neither is given in its own words.
 */
const DEFAULT_PORT = '5432';

/**
 * Where the database named by `url` is and why a connection to it failed, in plain words: the address's
 * host, port, user and database, never its password.
 */
export function connectionFailureText(url: string, error: unknown): string {
  const address = new URL(url);
  const host = address.hostname || 'localhost';
  const port = address.port || DEFAULT_PORT;
  // A URL keeps its user name and path percent-encoded, so both are decoded before being shown.
  const user = decodeURIComponent(address.username) || 'quello del sistema';
  // The path `/prezzi` gives `prezzi`; with no path the user's name stands in, as PostgreSQL
  // itself does.
  const database = decodeURIComponent(address.pathname.slice(1)) || user;
  return `a ${host}, porta ${port}, ${reason(error, { host, user, database })}`;
}

function reason(error: unknown, { host, user, database }: { host: string; user: string; database: string }): string {
  // Anything can be thrown: null becomes an empty object whose message reads `null`, and a thrown
  // string becomes its own message.
  const { code, message = String(error) } = (error ?? {}) as { code?: unknown; message?: string };
  switch (code) {
    case 'ECONNREFUSED':
      return 'nessun server risponde (connessione rifiutata)';
    case 'ENOTFOUND':
    case 'EAI_NONAME':
      return `il nome «${host}» non indica nessun host`;
    case 'EAI_AGAIN':
      return `il nome «${host}» non si può risolvere ora (DNS non raggiungibile)`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'la rete non porta a quell’host';
    case 'ETIMEDOUT':
      return 'nessuna risposta in tempo';
    case 'ECONNRESET':
      return 'il server ha chiuso la connessione';
    // PostgreSQL's own codes: https://www.postgresql.org/docs/current/errcodes-appendix.html
    case '28P01':
      return `password rifiutata per l’utente «${user}»`;
    case '28000':
      return `l’utente «${user}» non può entrare (${message})`;
    case '3D000':
      return `il database «${database}» non esiste`;
    case '53300':
      return 'il server ha già tutte le connessioni che accetta';
    case '57P03':
      return 'il server si sta avviando o fermando';
    default:
      // A code not listed above goes on to the message checks too, just like an error without one.
      break;
  }
  // pg says these in English, without a code.
  if (/timeout/i.test(message)) {
    return 'nessuna risposta in tempo';
  }
  if (/client password must be a string/.test(message)) {
    return 'il server chiede una password e l’indirizzo non ne ha';
  }
  if (/Connection terminated/i.test(message)) {
    return 'il server ha chiuso la connessione';
  }
  return message;
}
