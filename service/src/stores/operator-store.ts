export interface Operator {
  name: string;
  passwordHash: string;
  createdAt: string;
}

/** The people who may sign in to the console. */
export interface OperatorStore {
  /** Resolves false when an operator of that name exists already. */
  add(operator: Operator): Promise<boolean>;
  /** Removes the operator and ends every session of theirs; resolves false when there was none. */
  remove(name: string): Promise<boolean>;
  /** Gives the operator a new password and ends every session of theirs; resolves false when there was none. */
  changePassword(name: string, passwordHash: string): Promise<boolean>;
  find(name: string): Promise<Operator | undefined>;
  list(): Promise<Operator[]>;
}
