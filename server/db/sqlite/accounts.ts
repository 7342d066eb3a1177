// Accounts in the SQLite file: users, sessions and reset requests.
import type Database from 'better-sqlite3';
import type { AccountStore, CreateUserResult, Session, User } from '../accounts.ts';
import { toSession, toUser, type SessionDb, type UserDb } from '../rows.ts';
import { isUniqueViolation } from './statements.ts';

/**
 * better-sqlite3 runs statements synchronously. The methods are async to fit `AccountStore`, and a
 * thrown error reaches the caller as a rejection.
 */
export function sqliteAccounts(db: Database.Database): AccountStore {
  return {
    async findUserByLogin(login: string): Promise<User | undefined> {
      // A user name wins over an e-mail address; registration keeps the two name spaces apart anyway.
      const row = db
        .prepare<[string, string, string], UserDb>(
          'SELECT * FROM users WHERE username = ? OR email = ? ORDER BY username = ? DESC LIMIT 1',
        )
        .get(login, login, login);
      // The comparison in ORDER BY gives 1 or 0, so if one user has the login as name and another
      // as e-mail, DESC puts the first on top and LIMIT 1 keeps that one.
      return row === undefined ? undefined : toUser(row);
    },

    async createUser(user: {
      username: string;
      email: string;
      passwordHash: string;
      at: number;
    }): Promise<CreateUserResult> {
      // Both new values are looked for in both columns, so a user name equal to someone's e-mail
      // address is a clash too.
      const clash = db.prepare<[string, string, string, string], { id: number }>(
        'SELECT id FROM users WHERE username IN (?, ?) OR email IN (?, ?) LIMIT 1',
      );
      const insert = db.prepare(
        'INSERT INTO users (username, email, password_hash, created_at) VALUES (@username, @email, @passwordHash, @at)',
      );
      try {
        // `immediate` takes the write lock at BEGIN, so no other connection can add a user between
        // the check and the insert.
        return db
          .transaction((): CreateUserResult => {
            if (clash.get(user.username, user.email, user.username, user.email) !== undefined) {
              return { ok: false, reason: 'taken' };
            }
            // `lastInsertRowid` may be a number or a bigint, and the record needs a number.
            const id = Number(insert.run(user).lastInsertRowid);
            return {
              ok: true,
              user: {
                id,
                username: user.username,
                email: user.email,
                passwordHash: user.passwordHash,
                qxpoint: 0,
              },
            };
          })
          .immediate();
      } catch (error) {
        // A clash that the table's own constraints catch gets the same answer as one found by the
        // query.
        if (isUniqueViolation(error)) return { ok: false, reason: 'taken' };
        throw error;
      }
    },

    async createSession(userId: number, keyHash: string, expiresAt: number, now: number): Promise<void> {
      // Sweeps with `<=` where `findSession` asks for `>`: a session expiring at 1000 is already
      // over when `now` is 1000, in both.
      db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      db.prepare('INSERT INTO sessions (key_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        keyHash,
        userId,
        expiresAt,
      );
    },

    async findSession(keyHash: string, now: number): Promise<Session | undefined> {
      const row = db
        .prepare<[string, number], SessionDb>(
          `SELECT s.user_id, u.username, u.email, u.qxpoint, s.expires_at FROM sessions s
           JOIN users u ON u.id = s.user_id WHERE s.key_hash = ? AND s.expires_at > ?`,
        )
        .get(keyHash, now);
      return row === undefined ? undefined : toSession(row);
    },

    // `userId` may be null, so a request can be kept without an account tied to it.
    async addResetRequest(email: string, userId: number | null, at: number): Promise<void> {
      db.prepare('INSERT INTO reset_requests (email, user_id, requested_at) VALUES (?, ?, ?)').run(
        email,
        userId,
        at,
      );
    },
  };
}
