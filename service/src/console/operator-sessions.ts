import { createHash, randomBytes } from 'node:crypto';
import type { ClientHasher } from '../reports/client-hash.ts';
import type { OperatorStore } from '../stores/operator-store.ts';
import type { SessionStore } from '../stores/session-store.ts';
import type { SignInFailureStore } from '../stores/sign-in-failure-store.ts';
import { decoyHash, verifyPassword } from './password-hash.ts';
import { FAILURES_KEPT_MS, lockedUntil } from './sign-in-lockout.ts';

export const SESSION_SPAN_MS = 12 * 60 * 60 * 1000;

export type SignInOutcome = { signedIn: true; sessionId: string } | { signedIn: false; reason: 'invalid' | 'locked' };

export interface OperatorSessionsOptions {
  operators: OperatorStore;
  sessions: SessionStore;
  signInFailures: SignInFailureStore;
  hashClient: ClientHasher;
  clock: () => Date;
}

// Only the hash is stored: whoever reads the database cannot open a session with it.
function hashSessionId(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/** Signing operators in and out, and telling who a session belongs to. */
export class OperatorSessions {
  readonly #options: OperatorSessionsOptions;

  constructor(options: OperatorSessionsOptions) {
    this.#options = options;
  }

  async signIn(name: string, password: string, clientAddress: string): Promise<SignInOutcome> {
    const { operators, sessions, signInFailures, hashClient, clock } = this.#options;
    const nowMs = clock().getTime();
    const clientHash = hashClient(clientAddress);
    const failures = await signInFailures.failuresSince(name, clientHash, nowMs - FAILURES_KEPT_MS);
    const lockEnds = Math.max(lockedUntil(failures.byName) ?? -Infinity, lockedUntil(failures.byClient) ?? -Infinity);
    if (nowMs < lockEnds) {
      return { signedIn: false, reason: 'locked' };
    }
    const operator = await operators.find(name);
    // An unknown name costs the same as a wrong password, so timing does not tell names apart.
    const matches = await verifyPassword(password, operator?.passwordHash ?? (await decoyHash()));
    if (!operator || !matches) {
      await signInFailures.record({ name, clientHash, failedAt: nowMs }, nowMs - FAILURES_KEPT_MS);
      return { signedIn: false, reason: 'invalid' };
    }
    const sessionId = randomBytes(32).toString('base64url');
    await sessions.create(
      { idHash: hashSessionId(sessionId), operator: operator.name, expiresAt: nowMs + SESSION_SPAN_MS },
      nowMs,
    );
    return { signedIn: true, sessionId };
  }

  /** The operator whose session the id opens, if it is still valid and the operator still exists. */
  async operatorOf(sessionId: string | undefined): Promise<string | undefined> {
    if (!sessionId) {
      return undefined;
    }
    const { operators, sessions, clock } = this.#options;
    const session = await sessions.find(hashSessionId(sessionId), clock().getTime());
    if (!session) {
      return undefined;
    }
    return (await operators.find(session.operator)) ? session.operator : undefined;
  }

  async signOut(sessionId: string | undefined): Promise<void> {
    if (sessionId) {
      await this.#options.sessions.end(hashSessionId(sessionId));
    }
  }
}
