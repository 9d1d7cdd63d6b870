import { createServer } from 'node:net';

/** A start refused for a reason already put in one plain line: told as it is, without a stack trace. */
export class StartRefusal extends Error {}

/** A failure to listen at `host`:`port` as a refusal in plain words; the error itself when it is of another kind. */
export function listenRefusal(error: unknown, host: string, port: number): unknown {
  const text = listenFailureText(error, host, port);
  return text === undefined ? error : new StartRefusal(text, { cause: error });
}

function listenFailureText(error: unknown, host: string, port: number): string | undefined {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return `La porta ${port} è già in uso: ferma l'altro servizio o scegli un'altra porta con ORVETTA_PORT`;
    case 'EADDRNOTAVAIL':
      return (
        `L'indirizzo ${host} non è di questa macchina: scegli con ORVETTA_HOST uno dei suoi indirizzi ` +
        '(127.0.0.1 per servire solo questa macchina)'
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return (
        `Il nome «${host}» di ORVETTA_HOST non indica nessun indirizzo: scrivi un indirizzo IP di questa macchina ` +
        '(127.0.0.1 per servire solo questa macchina)'
      );
    case 'EACCES':
      return port < 1024
        ? `La porta ${port} è riservata all'amministratore, come tutte quelle sotto 1024: scegli con ORVETTA_PORT ` +
            `una porta da 1024 in su (per esempio 8100) e, se serve la ${port}, mettici davanti un proxy`
        : `Questo utente non ha il permesso di usare la porta ${port}: scegline un'altra con ORVETTA_PORT`;
    default:
      return undefined;
  }
}

/**
 * Listens at the address for a moment and lets it go, so that a port taken or an address that is not
 * this machine's is told at once, in one line, and not by every worker after a long import.
 */
export async function checkListenAddress(host: string, port: number): Promise<void> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      // Exclusive: in a worker process the address would otherwise be asked of the primary.
      probe.listen({ host, port, exclusive: true }, resolve);
    });
  } catch (error) {
    throw listenRefusal(error, host, port);
  } finally {
    await new Promise((resolve) => probe.close(resolve));
  }
}
