// The event calendar in PostgreSQL: events and categories, registrations, payment confirmations.
import type pg from 'pg';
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
  type EventDb,
  type IntentDb,
  type PlayerDetailsDb,
} from '../rows.ts';
import { storable, type Sql } from './queries.ts';

/**
 * The store's methods hand user values to SQL as numbered parameters. Writes made of several
 * statements go through sql.transaction, and inside it each statement must be given the db of that
 * transaction, or it would not be part of it.
 */
export function postgresEvents(sql: Sql): EventStore {
  // Fetches the categories of many events with one query and groups them by event id. An event
  // without categories gets no entry in the map, which is why callers fall back to an empty list.
  const categoriesOf = async (eventIds: number[]): Promise<Map<number, Category[]>> => {
    const byEvent = new Map<number, Category[]>();
    if (eventIds.length === 0) return byEvent;
    const rows = await sql.rows<{ id: number; event_id: number; name: string }>(
      `SELECT id, event_id, name FROM event_categories WHERE event_id = ANY($1::int[])
       ORDER BY event_id, position, id`,
      [eventIds],
    );
    // The rows arrive sorted by position within each event, so appending them keeps every list in
    // the order addEvent stored.
    for (const row of rows) {
      const list = byEvent.get(row.event_id) ?? [];
      list.push({ id: row.id, name: row.name });
      byEvent.set(row.event_id, list);
    }
    return byEvent;
  };

  return {
    // The user id stands in the join condition, not in WHERE: events the user has not registered
    // for stay in the list, with registeredAt null. Days are compared as text, byte by byte, so
    // fromDay must be written in the same form as the stored days; an event on fromDay itself is
    // included.
    async listEvents(fromDay: string, userId: number): Promise<EventForUser[]> {
      if (!storable(fromDay)) return [];
      const rows = await sql.rows<EventDb>(
        `SELECT e.*, r.registered_at FROM events e
         LEFT JOIN registrations r ON r.event_id = e.id AND r.user_id = $1
         WHERE e.day COLLATE "C" >= $2 ORDER BY e.day COLLATE "C", e.time COLLATE "C", e.id`,
        [userId, fromDay],
      );
      // One query serves the whole list, instead of one for each event.
      const categories = await categoriesOf(rows.map((r) => r.id));
      return rows.map((row) => ({
        ...toEvent(row, categories.get(row.id) ?? []),
        registeredAt: row.registered_at ?? null,
      }));
    },

    async findEvent(id: number): Promise<EventRow | undefined> {
      const row = await sql.first<EventDb>('SELECT * FROM events WHERE id = $1', [id]);
      if (row === undefined) return undefined;
      return toEvent(row, (await categoriesOf([id])).get(id) ?? []);
    },

    // The event and its categories are written in one transaction, so a failure on a category
    // leaves no event behind with only part of its list.
    async addEvent(event: NewEvent): Promise<number> {
      return sql.transaction(async (db) => {
        const inserted = await sql.run<{ id: number }>(
          db,
          `INSERT INTO events (name, day, time, location, close_reg_day, pic, pic_phone, organizer, description)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
          [
            event.name,
            event.date,
            event.time,
            event.location,
            event.closeRegDate,
            event.pic,
            event.picPhone,
            event.organizer,
            event.description,
          ],
        );
        const id = inserted.rows[0]!.id;
        // Positions count from 0 in the order given: the categories "Open" and "Junior" are stored
        // at 0 and 1, and categoriesOf sorts by that number.
        for (const [position, name] of event.categories.entries()) {
          await sql.run(db, 'INSERT INTO event_categories (event_id, position, name) VALUES ($1, $2, $3)', [
            id,
            position,
            name,
          ]);
        }
        return id;
      });
    },

    // Reads the details that register last saved on the user's row, so they can be offered again
    // for another event.
    async playerDetails(userId: number): Promise<PlayerRecord | undefined> {
      return toPlayerDetails(
        await sql.first<PlayerDetailsDb & pg.QueryResultRow>(
          'SELECT player_name, player_ic, player_phone, player_mrc FROM users WHERE id = $1',
          [userId],
        ),
      );
    },

    // Inserts the registration first and touches the user's saved details only if that succeeded.
    // A repeated request answers 'exists' and leaves both the first registration and the saved
    // details as they were.
    async register(r: Registration): Promise<RegisterResult> {
      return sql.transaction(async (db): Promise<RegisterResult> => {
        // The unique pair decides between two racing requests: the second inserts nothing.
        const inserted = await sql.run(
          db,
          `INSERT INTO registrations (user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, registered_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id, event_id) DO NOTHING`,
          [r.userId, r.eventId, r.categoryId, r.name, r.icNo, r.phoneNo, r.mrcNo, r.at],
        );
        // DO NOTHING raises no error on a conflict, so the row count is the only sign that the
        // pair was already there.
        if (inserted.rowCount === 0) return 'exists';
        await sql.run(
          db,
          `UPDATE users SET player_name = $1, player_ic = $2, player_phone = $3, player_mrc = $4 WHERE id = $5`,
          [r.name, r.icNo, r.phoneNo, r.mrcNo, r.userId],
        );
        return 'created';
      });
    },

    // Finds the intent that can still be confirmed. The conflict target in savePaymentIntent
    // allows one row for a user and event, so no ordering is needed here.
    async pendingPaymentIntent(
      userId: number,
      eventId: number,
      now: number,
    ): Promise<PendingIntent | undefined> {
      const row = await sql.first<IntentDb>(
        `SELECT * FROM payment_intents
         WHERE user_id = $1 AND event_id = $2 AND used_at IS NULL AND expires_at > $3`,
        [userId, eventId, now],
      );
      // The token hash and nonce are added on top of toIntent because PendingIntent carries them;
      // findPaymentIntent returns the intent without adding them.
      return row === undefined
        ? undefined
        : { ...toIntent(row), tokenHash: row.token_hash, nonce: row.nonce };
    },

    // Clears out expired intents, writes the new one and then trims the member's surplus, all in
    // one transaction.
    async savePaymentIntent(intent: PendingIntent, now: number): Promise<void> {
      await sql.transaction(async (db) => {
        // Only unused intents are removed on expiry. Used rows stay, so findPaymentIntent can
        // still answer 'used' for their token.
        await sql.run(db, 'DELETE FROM payment_intents WHERE used_at IS NULL AND expires_at <= $1', [now]);
        // A second intent for the same user and event overwrites the first, token hash included,
        // so the earlier token no longer finds anything. Setting used_at to NULL makes a row that
        // was used before pending again.
        await sql.run(
          db,
          `INSERT INTO payment_intents
             (token_hash, nonce, user_id, event_id, category_id, name, ic_no, phone_no, mrc_no, expires_at, used_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, NULL)
           ON CONFLICT (user_id, event_id) DO UPDATE SET
             token_hash = excluded.token_hash, nonce = excluded.nonce, category_id = excluded.category_id,
             name = excluded.name, ic_no = excluded.ic_no, phone_no = excluded.phone_no, mrc_no = excluded.mrc_no,
             expires_at = excluded.expires_at, used_at = NULL`,
          [
            intent.tokenHash,
            intent.nonce,
            intent.userId,
            intent.eventId,
            intent.categoryId,
            intent.details.name,
            intent.details.icNo,
            intent.details.phoneNo,
            intent.details.mrcNo,
            intent.expiresAt,
          ],
        );
        // Runs after the insert so that the new intent counts towards the limit. The pending
        // intents that expire last are kept: were the limit 3, a member with four would lose the
        // one expiring soonest.
        await sql.run(
          db,
          `DELETE FROM payment_intents WHERE user_id = $1 AND used_at IS NULL AND token_hash NOT IN (
             SELECT token_hash FROM payment_intents WHERE user_id = $1 AND used_at IS NULL
             ORDER BY expires_at DESC LIMIT $2)`,
          [intent.userId, PENDING_INTENTS_PER_MEMBER],
        );
      });
    },

    // The used state is tested before the expiry, so a confirmed token keeps answering 'used'
    // after its time has passed. An expired unused token looks the same as an unknown one:
    // undefined.
    async findPaymentIntent(tokenHash: string, now: number): Promise<FoundIntent | undefined> {
      if (!storable(tokenHash)) return undefined;
      const row = await sql.first<IntentDb>('SELECT * FROM payment_intents WHERE token_hash = $1', [
        tokenHash,
      ]);
      if (row === undefined) return undefined;
      if (row.used_at !== null) return { state: 'used', eventId: row.event_id };
      // The expiry moment itself is already too late: with expires_at 1000, the intent is pending
      // at 999 and gone at 1000.
      return row.expires_at > now ? { state: 'pending', intent: toIntent(row) } : undefined;
    },

    // Marks the intent used and blanks the personal details in the same statement, while the row
    // itself stays as the record that the token was spent. A caller that needs the details must
    // read them beforehand with findPaymentIntent.
    async usePaymentIntent(tokenHash: string, now: number): Promise<boolean> {
      if (!storable(tokenHash)) return false;
      // One statement: of two racing confirmations the second finds the row used and changes nothing.
      const used = await sql.run(
        sql.pool,
        `UPDATE payment_intents SET used_at = $2, name = '', ic_no = '', phone_no = '', mrc_no = ''
         WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2`,
        [tokenHash, now],
      );
      // True tells the caller that this very call spent the token; false covers unknown, expired
      // and already used tokens alike.
      return used.rowCount === 1;
    },
  };
}
