import type { Db } from './db';

/**
 * The administration answers a request, as its own back office would: the message, the answer
 * time and the status "answered". Only tests call it; the app's API offers no way to do it.
 */
export function answerTicket(db: Db, ticketId: number, body: string, at: string): void {
  db.transaction(() => {
    const found = db
      .prepare<[string, string, number], { id: number }>(
        `UPDATE tickets SET status = 'answered', answered_at = ?, updated_at = ?
         WHERE id = ? RETURNING id`,
      )
      .get(at, at, ticketId);
    if (found === undefined) throw new Error(`no ticket ${ticketId}`);
    db.prepare(
      `INSERT INTO messages (ticket_id, direction, author_id, body, created_at)
       VALUES (?, 'out', NULL, ?, ?)`,
    ).run(ticketId, body, at);
  })();
}
