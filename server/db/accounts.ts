// Members' accounts: users, their sessions, and their requests for a new password.

export interface User {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
  qxpoint: number;
}

export interface Session {
  userId: number;
  username: string;
  email: string;
  qxpoint: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export type CreateUserResult = { ok: true; user: User } | { ok: false; reason: 'taken' };

export interface AccountStore {
  findUserByLogin(login: string): Promise<User | undefined>;
  createUser(user: {
    username: string;
    email: string;
    passwordHash: string;
    at: number;
  }): Promise<CreateUserResult>;
  /** Stores a new session and drops those already expired at `now`. */
  createSession(userId: number, keyHash: string, expiresAt: number, now: number): Promise<void>;
  /** The live session for a key hash, or undefined when unknown or expired at `now`. */
  findSession(keyHash: string, now: number): Promise<Session | undefined>;
  addResetRequest(email: string, userId: number | null, at: number): Promise<void>;
}
