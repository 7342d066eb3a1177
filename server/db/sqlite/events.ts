// The event calendar in the SQLite file: events and categories, registrations, payment confirmations.
import type Database from 'better-sqlite3';
import type { PlayerRecord } from '../../../protocol/events.ts';
import type {
  Category,
  EventForUser,
  EventRow,
  EventStore,
  FoundIntent,
  NewEvent,
  PendingIntent,
  RegisterResult,
  Registration,
} from '../events.ts';
import {
  PENDING_INTENTS_PER_MEMBER,
  toEvent,
  toIntent,
  toPlayerDetails,
  type CategoryDb,
  type EventDb,
  type IntentDb,
  type PlayerDetailsDb,
} from '../rows.ts';

export function sqliteEvents(db: Database.Database): EventStore {
  // Groups the categories by event in one query. An event without any has no entry in the map,
  // hence the `?? []` at the callers.
  const categoriesOf = (eventIds: number[]): Map<number, Category[]> => {
    const byEvent = new Map<number, Category[]>();
    if (eventIds.length === 0) return byEvent;
    // The ids travel as one JSON list, so that one statement serves any number of events.
    const rows = db
      .prepare<[string], CategoryDb>(
        `SELECT id, event_id, name FROM event_categories
         WHERE event_id IN (SELECT value FROM json_each(?))
         ORDER BY event_id, position, id`,
      )
      .all(JSON.stringify(eventIds));
    // The rows come sorted by position within each event, so appending keeps each list in its
    // order.
    for (const row of rows) {
      const list = byEvent.get(row.event_id) ?? [];
      list.push({ id: row.id, name: row.name });
      byEvent.set(row.event_id, list);
    }
    return byEvent;
  };

  return {
    async listEvents(fromDay: string, userId: number): Promise<EventForUser[]> {
      // The user's condition stands in the join, not in WHERE, so events the user has not
      // registered for stay in the list with a null `registered_at`. Days are compared as strings
      // and need a format that sorts by date.
      const rows = db
        .prepare<[number, string], EventDb>(
          `SELECT e.*, r.registered_at FROM events e
           LEFT JOIN registrations r ON r.event_id = e.id AND r.user_id = ?
           WHERE e.day >= ? ORDER BY e.day, e.time, e.id`,
        )
        .all(userId, fromDay);
      const categories = categoriesOf(rows.map((r) => r.id));
      return rows.map((row) => ({
        ...toEvent(row, categories.get(row.id) ?? []),
        registeredAt: row.registered_at ?? null,
      }));
    },

    async findEvent(id: number): Promise<EventRow | undefined> {
      const row = db.prepare<[number], EventDb>('SELECT * FROM events WHERE id = ?').get(id);
      if (row === undefined) return undefined;
      return toEvent(row, categoriesOf([id]).get(id) ?? []);
    },

    async addEvent(event: NewEvent): Promise<number> {
      const insertEvent = db.prepare(
        `INSERT INTO events (name, day, time, location, close_reg_day, pic, pic_phone, organizer, description)
         VALUES (@name, @date, @time, @location, @closeRegDate, @pic, @picPhone, @organizer, @description)`,
      );
      const insertCategory = db.prepare(
        'INSERT INTO event_categories (event_id, position, name) VALUES (?, ?, ?)',
      );
      // One transaction, so a category that fails to insert takes the event back with it.
      return db.transaction(() => {
        const { categories, ...fields } = event;
        const id = Number(insertEvent.run(fields).lastInsertRowid);
        // The index in the list becomes the position: the first name gets 0, the second 1.
        // `categoriesOf` sorts by it.
        categories.forEach((name, position) => insertCategory.run(id, position, name));
        return id;
      })();
    },

    async playerDetails(userId: number): Promise<PlayerRecord | undefined> {
      // An unknown user and one whose `player_name` is null both come out as undefined.
      return toPlayerDetails(
        db
          .prepare<[number], PlayerDetailsDb>(
            'SELECT player_name, player_ic, player_phone, player_mrc FROM users WHERE id = ?',
          )
          .get(userId),
      );
    },

    async register(r: Registration): Promise<RegisterResult> {
      const insert = db.prepare(
        `INSERT OR IGNORE INTO registrations (user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, registered_at)
         VALUES (@userId, @eventId, @categoryId, @name, @icNo, @phoneNo, @mrcNo, @at)`,
      );
      const keep = db.prepare(
        `UPDATE users SET player_name = @name, player_ic = @icNo, player_phone = @phoneNo, player_mrc = @mrcNo
         WHERE id = @userId`,
      );
      return db.transaction((): RegisterResult => {
        // An ignored insert changes 0 rows. Returning here leaves the details on the account as
        // they were, so a repeated registration does not overwrite them.
        if (insert.run(r).changes === 0) return 'exists';
        keep.run(r);
        return 'created';
      })();
    },

    async pendingPaymentIntent(
      userId: number,
      eventId: number,
      now: number,
    ): Promise<PendingIntent | undefined> {
      // At most one row can match, since `savePaymentIntent` keeps one per user and event.
      const row = db
        .prepare<[number, number, number], IntentDb>(
          `SELECT * FROM payment_intents
           WHERE user_id = ? AND event_id = ? AND used_at IS NULL AND expires_at > ?`,
        )
        .get(userId, eventId, now);
      return row === undefined
        ? undefined
        : { ...toIntent(row), tokenHash: row.token_hash, nonce: row.nonce };
    },

    async savePaymentIntent(intent: PendingIntent, now: number): Promise<void> {
      // The conflict clause needs a unique index on user and event. A new confirmation replaces
      // the earlier one, used or not: the old token is no longer found, and `used_at` goes back to
      // NULL.
      const upsert = db.prepare(
        `INSERT INTO payment_intents
           (token_hash, nonce, user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, expires_at, used_at)
         VALUES (@tokenHash, @nonce, @userId, @eventId, @categoryId, @name, @icNo, @phoneNo, @mrcNo, @expiresAt, NULL)
         ON CONFLICT (user_id, event_id) DO UPDATE SET
           token_hash = excluded.token_hash, nonce = excluded.nonce, category_id = excluded.category_id,
           name = excluded.name, ic_no = excluded.ic_no, phone_no = excluded.phone_no, mrc_no = excluded.mrc_no,
           expires_at = excluded.expires_at, used_at = NULL`,
      );
      // Used rows are spared, so that `findPaymentIntent` can still tell a used token from an
      // unknown one.
      const dropExpired = db.prepare('DELETE FROM payment_intents WHERE used_at IS NULL AND expires_at <= ?');
      const dropOldest = db.prepare(
        `DELETE FROM payment_intents WHERE user_id = @userId AND used_at IS NULL AND rowid NOT IN (
           SELECT rowid FROM payment_intents WHERE user_id = @userId AND used_at IS NULL
           ORDER BY expires_at DESC LIMIT @keep)`,
      );
      // The order matters: expired rows go first, then the new one is written, and the trim counts
      // it in. A member with 10 pending who enters another event has 11 for a moment, and the one
      // expiring soonest is dropped.
      db.transaction(() => {
        dropExpired.run(now);
        upsert.run({
          tokenHash: intent.tokenHash,
          nonce: intent.nonce,
          userId: intent.userId,
          eventId: intent.eventId,
          categoryId: intent.categoryId,
          expiresAt: intent.expiresAt,
          ...intent.details,
        });
        dropOldest.run({ userId: intent.userId, keep: PENDING_INTENTS_PER_MEMBER });
      })();
    },

    async findPaymentIntent(tokenHash: string, now: number): Promise<FoundIntent | undefined> {
      const row = db
        .prepare<[string], IntentDb>('SELECT * FROM payment_intents WHERE token_hash = ?')
        .get(tokenHash);
      if (row === undefined) return undefined;
      // Tested before the expiry, so a used token is still reported as used after its time has
      // passed.
      if (row.used_at !== null) return { state: 'used', eventId: row.event_id };
      // An expired confirmation gets the same answer as an unknown token, whether or not it has
      // been swept out yet.
      return row.expires_at > now ? { state: 'pending', intent: toIntent(row) } : undefined;
    },

    async usePaymentIntent(tokenHash: string, now: number): Promise<boolean> {
      // Check and change are one statement, so of two calls with the same token one gets true, and
      // the other finds `used_at` set, changes 0 rows and gets false. The entrant's details are
      // blanked in the same step, so a caller that needs them must read them with
      // `findPaymentIntent` first.
      const used = db
        .prepare(
          `UPDATE payment_intents SET used_at = @now, name = '', ic_no = '', phone_no = '', mrc_no = ''
           WHERE token_hash = @tokenHash AND used_at IS NULL AND expires_at > @now`,
        )
        .run({ tokenHash, now });
      return used.changes === 1;
    },
  };
}
