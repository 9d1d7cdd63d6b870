import { createHash, randomBytes } from 'node:crypto';
import { setTimeout } from 'node:timers/promises';
import type { ClientHasher } from '../reports/client-hash.ts';
import type { OperatorStore } from '../stores/operator-store.ts';
import type { SessionStore } from '../stores/session-store.ts';
import type { SignInFailureStore } from '../stores/sign-in-failure-store.ts';
import { decoyHash, verifyPassword } from './password-hash.ts';
import { operatorName } from './operator-name.ts';
import type { FailureHistory } from '../stores/sign-in-failure-store.ts';
import { FAILURES_KEPT_MS, judgeAttempt, startsLockout } from './sign-in-lockout.ts';

export const SESSION_SPAN_MS = 12 * 60 * 60 * 1000;

export type SignInOutcome =
  | { signedIn: true; sessionId: string; operator: string }
  | { signedIn: false; reason: 'locked' }
  | {
      signedIn: false;
      reason: 'invalid';
      /** The operator whose password was wrong; undefined for a name that is no operator's. */
      operator: string | undefined;
      /** Whether this failure is the one that locked the client out. */
      locksClient: boolean;
    };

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

  async signIn(typedName: string, password: string, clientAddress: string): Promise<SignInOutcome> {
    const { operators, sessions, signInFailures, hashClient, clock } = this.#options;
    const name = operatorName(typedName);
    const nowMs = clock().getTime();
    let history: FailureHistory = { byName: [], byClient: [] };
    const attempt = await signInFailures.admit(
      { name, clientHash: hashClient(clientAddress), failedAt: nowMs },
      nowMs - FAILURES_KEPT_MS,
      (read) => {
        history = { byName: read.byName, byClient: [...read.byClient, nowMs] };
        return judgeAttempt(read, nowMs);
      },
    );
    if (!attempt.admitted) {
      return { signedIn: false, reason: 'locked' };
    }
    if (attempt.delayMs > 0) {
      await setTimeout(attempt.delayMs);
    }
    // A name made before names were folded is found as it was typed.
    const operator = (await operators.find(name)) ?? (name === typedName ? undefined : await operators.find(typedName));
    // An unknown name costs the same as a wrong password, so timing does not tell names apart.
    const matches = await verifyPassword(password, operator?.passwordHash ?? (await decoyHash()));
    if (!operator || !matches) {
      return {
        signedIn: false,
        reason: 'invalid',
        operator: operator?.name,
        locksClient: startsLockout(history, nowMs),
      };
    }
    await signInFailures.succeeded(attempt.id);
    const sessionId = randomBytes(32).toString('base64url');
    await sessions.create(
      { idHash: hashSessionId(sessionId), operator: operator.name, expiresAt: nowMs + SESSION_SPAN_MS },
      nowMs,
    );
    return { signedIn: true, sessionId, operator: operator.name };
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
