// Accounts in PostgreSQL: users, sessions and reset requests.
import type { AccountStore, CreateUserResult, Session, User } from '../accounts.ts';
import { toSession, toUser, type SessionDb, type UserDb } from '../rows.ts';
import { isUniqueViolation, storable, type Sql } from './queries.ts';

/** Advisory lock key under which accounts are made, one at a time. */
export const NEW_USER_LOCK = 0x75736572;

export function postgresAccounts(sql: Sql): AccountStore {
  return {
    async findUserByLogin(login: string): Promise<User | undefined> {
      if (!storable(login)) return undefined;
      // A user name wins over an e-mail address; registration keeps the two name spaces apart anyway.
      const row = await sql.first<UserDb>(
        `SELECT id, username, email, password_hash, qxpoint FROM users
         WHERE ascii_lower(username) = ascii_lower($1) OR ascii_lower(email) = ascii_lower($1)
         ORDER BY ascii_lower(username) = ascii_lower($1) DESC LIMIT 1`,
        [login],
      );
      return row === undefined ? undefined : toUser(row);
    },

    async createUser(user: {
      username: string;
      email: string;
      passwordHash: string;
      at: number;
    }): Promise<CreateUserResult> {
      try {
        return await sql.transaction(async (db): Promise<CreateUserResult> => {
          // A name may be neither a user name nor an e-mail address already, which no one index can
          // say: new accounts are made one at a time, so two racing requests cannot both pass the check.
          await sql.run(db, 'SELECT pg_advisory_xact_lock($1)', [NEW_USER_LOCK]);
          const clash = await sql.run(
            db,
            `SELECT id FROM users
             WHERE ascii_lower(username) IN (ascii_lower($1), ascii_lower($2))
                OR ascii_lower(email) IN (ascii_lower($1), ascii_lower($2)) LIMIT 1`,
            [user.username, user.email],
          );
          if (clash.rows.length > 0) return { ok: false, reason: 'taken' };
          const inserted = await sql.run<{ id: number }>(
            db,
            'INSERT INTO users (username, email, password_hash, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
            [user.username, user.email, user.passwordHash, user.at],
          );
          return {
            ok: true,
            user: {
              id: inserted.rows[0]!.id,
              username: user.username,
              email: user.email,
              passwordHash: user.passwordHash,
              qxpoint: 0,
            },
          };
        });
      } catch (error) {
        if (isUniqueViolation(error)) return { ok: false, reason: 'taken' };
        throw error;
      }
    },

    async createSession(userId: number, keyHash: string, expiresAt: number, now: number): Promise<void> {
      await sql.rows('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await sql.rows('INSERT INTO sessions (key_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
        keyHash,
        userId,
        expiresAt,
      ]);
    },

    async findSession(keyHash: string, now: number): Promise<Session | undefined> {
      if (!storable(keyHash)) return undefined;
      const row = await sql.first<SessionDb>(
        `SELECT s.user_id, u.username, u.email, u.qxpoint, s.expires_at FROM sessions s
         JOIN users u ON u.id = s.user_id WHERE s.key_hash = $1 AND s.expires_at > $2`,
        [keyHash, now],
      );
      return row === undefined ? undefined : toSession(row);
    },

    async addResetRequest(email: string, userId: number | null, at: number): Promise<void> {
      await sql.rows('INSERT INTO reset_requests (email, user_id, requested_at) VALUES ($1, $2, $3)', [
        email,
        userId,
        at,
      ]);
    },
  };
}
