import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { bearerToken, detailError } from './http';
import type { Out } from './json';
import { digest, randomToken, seal, unseal } from './secrets';
import type { Store, UserRecord } from './store';

export interface TokenOptions {
  accessTokenTtlSeconds: number;
  now: () => number;
}

const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
/** Sessions of one user beyond this many are ended, oldest first. */
const MAX_SESSIONS_PER_USER = 20;
/** Access tokens a session keeps: the newest and the one before it, for requests under way. */
const ACCESS_TOKENS_PER_SESSION = 2;
/** Rotated refresh tokens remembered per session; older ones are told by the session they name. */
const REFRESH_TOKENS_PER_SESSION = 10;
/** A rotated refresh token sent again this soon is a retry (an answer lost, two requests at once). */
const REPLAY_GRACE_MS = 30 * 1000;

const BEARER = { 'WWW-Authenticate': 'Bearer' };

interface SessionRow {
  id: string;
  user_id: number;
  refresh_digest: string;
}

interface RefreshRow {
  session_id: string;
  expires_at: number;
  rotated_at: number | null;
  /** The pair it was rotated into, sealed with the token itself, for a retry within the grace. */
  successor: Buffer | null;
}

/** Refresh tokens read "<session>.<secret>", so that any old token of a session is known as one. */
function sessionNamed(token: string): string | null {
  const dot = token.indexOf('.');
  return dot > 0 ? token.slice(0, dot) : null;
}

export function userJson(user: UserRecord): Out {
  return {
    id: user.id,
    phone: user.phone,
    full_name: user.fullName,
    status: user.status,
    is_admin: user.isAdmin,
    is_active: user.isActive,
    ticket_blocked: user.ticketBlocked,
    ticket_block_reason: user.ticketBlockReason,
    ticket_block_visible: user.ticketBlockVisible,
    last_login_at: user.lastLoginAt,
  };
}

/** Sessions with their access and refresh tokens, kept in the database as digests only. */
export class Sessions {
  private readonly db: Db;
  private readonly sql;

  constructor(
    private readonly store: Store,
    private readonly options: TokenOptions,
  ) {
    const db = (this.db = store.db);
    this.sql = {
      access: db.prepare<[string], { user_id: number; expires_at: number }>(
        `SELECT a.user_id, a.expires_at FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id WHERE a.digest = ?`,
      ),
      deleteAccess: db.prepare('DELETE FROM access_tokens WHERE digest = ?'),
      refreshRow: db.prepare<[string], RefreshRow>(
        `SELECT session_id, expires_at, rotated_at, successor FROM refresh_tokens
         WHERE digest = ?`,
      ),
      retire: db.prepare(
        'UPDATE refresh_tokens SET rotated_at = ?, successor = ? WHERE digest = ?',
      ),
      session: db.prepare<[string], SessionRow>(
        'SELECT id, user_id, refresh_digest FROM sessions WHERE id = ?',
      ),
      sessionsOf: db.prepare<[number], { id: string }>(
        'SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
      ),
      putSession: db.prepare(
        'INSERT INTO sessions (id, user_id, refresh_digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      rotate: db.prepare('UPDATE sessions SET refresh_digest = ?, expires_at = ? WHERE id = ?'),
      putAccess: db.prepare(
        'INSERT INTO access_tokens (digest, session_id, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      putRefresh: db.prepare(
        'INSERT INTO refresh_tokens (digest, session_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      pruneAccess: db.prepare(
        `DELETE FROM access_tokens WHERE session_id = ? AND digest NOT IN (
           SELECT digest FROM access_tokens WHERE session_id = ?
           ORDER BY issued_at DESC, rowid DESC LIMIT ${ACCESS_TOKENS_PER_SESSION})`,
      ),
      pruneRefresh: db.prepare(
        `DELETE FROM refresh_tokens WHERE session_id = ? AND digest NOT IN (
           SELECT digest FROM refresh_tokens WHERE session_id = ?
           ORDER BY issued_at DESC, rowid DESC LIMIT ${REFRESH_TOKENS_PER_SESSION + 1})`,
      ),
      endAccess: db.prepare('DELETE FROM access_tokens WHERE session_id = ?'),
      endRefresh: db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?'),
      endSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
    };
  }

  /** The signed-in user of a request; a 401 for a missing, unknown or expired access token. */
  requireUser(request: FastifyRequest): UserRecord {
    const token = bearerToken(request);
    if (token === null) throw detailError(401, 'Не авторизован', BEARER);
    const key = digest(token);
    const entry = this.sql.access.get(key);
    const user = entry && this.store.userById(entry.user_id);
    if (!entry || !user || entry.expires_at <= this.options.now()) {
      if (entry) this.sql.deleteAccess.run(key);
      throw detailError(401, 'Недействительный или просроченный токен', BEARER);
    }
    return user;
  }

  /** A new session with its first pair, as the sign-in answers give it. Call inside a transaction. */
  start(user: UserRecord) {
    const now = this.options.now();
    const lastLoginAt = new Date(now).toISOString().replace('Z', '+00:00');
    this.store.setLastLogin(user.id, lastLoginAt);
    const sessionId = randomToken();
    this.sql.putSession.run(sessionId, user.id, '', now, now);
    const tokens = this.issueTokens(user, sessionId);
    for (const old of this.sql.sessionsOf.all(user.id).slice(MAX_SESSIONS_PER_USER)) {
      this.endSession(old.id);
    }
    return { ...tokens, user: userJson({ ...user, lastLoginAt }) };
  }

  /**
   * The next pair for a refresh token, or null when the token renews nothing. A rotated token
   * sent again within the grace gets the pair it was rotated into; later, or any older token of
   * the session, means someone holds a copy, and the whole session ends.
   */
  rotate(token: string): Out | null {
    const key = digest(token);
    const now = this.options.now();
    // A refusal must not roll back the session's end, so the transaction returns it instead.
    return this.db.transaction((): Out | null => {
      const entry = this.sql.refreshRow.get(key);
      if (!entry) {
        const named = sessionNamed(token);
        if (named !== null && this.sql.session.get(named)) this.endSession(named);
        return null;
      }
      const session = this.sql.session.get(entry.session_id);
      if (!session) return null;
      if (session.refresh_digest === key) {
        const user = entry.expires_at > now && this.store.userById(session.user_id);
        if (!user) {
          this.endSession(session.id);
          return null;
        }
        const pair = this.issueTokens(user, session.id);
        this.sql.retire.run(now, seal(JSON.stringify(pair), token), key);
        return pair;
      }
      if (
        entry.rotated_at !== null &&
        now - entry.rotated_at < REPLAY_GRACE_MS &&
        entry.successor
      ) {
        const again = unseal(entry.successor, token);
        if (again !== null) return JSON.parse(again) as Out;
      }
      this.endSession(session.id);
      return null;
    })();
  }

  /** Ends the session of the token, also when it is one the session has rotated out. */
  endByRefresh(token: string): void {
    const id = this.sql.refreshRow.get(digest(token))?.session_id ?? sessionNamed(token);
    if (id !== null) this.db.transaction(() => this.endSession(id))();
  }

  /** Call inside a transaction. */
  endAllOf(userId: number): void {
    for (const session of this.sql.sessionsOf.all(userId)) this.endSession(session.id);
  }

  /** Drops expired tokens and sessions, and the tokens of sessions that are gone. */
  sweep(): void {
    const now = this.options.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `DELETE FROM refresh_tokens WHERE expires_at <= ?
           OR session_id NOT IN (SELECT id FROM sessions)`,
        )
        .run(now);
      this.db
        .prepare('DELETE FROM access_tokens WHERE session_id NOT IN (SELECT id FROM sessions)')
        .run();
      this.db
        .prepare(
          'UPDATE refresh_tokens SET successor = NULL WHERE successor IS NOT NULL AND rotated_at <= ?',
        )
        .run(now - REPLAY_GRACE_MS);
    })();
  }

  private endSession(id: string): void {
    this.sql.endAccess.run(id);
    this.sql.endRefresh.run(id);
    this.sql.endSession.run(id);
  }

  /** Call inside a transaction. */
  private issueTokens(user: UserRecord, sessionId: string) {
    const now = this.options.now();
    const accessToken = randomToken();
    const refreshToken = `${sessionId}.${randomToken()}`;
    const refreshKey = digest(refreshToken);
    const refreshExpires = now + REFRESH_TOKEN_TTL_SECONDS * 1000;
    this.sql.putAccess.run(
      digest(accessToken),
      sessionId,
      user.id,
      now,
      now + this.options.accessTokenTtlSeconds * 1000,
    );
    this.sql.putRefresh.run(refreshKey, sessionId, now, refreshExpires);
    this.sql.rotate.run(refreshKey, refreshExpires, sessionId);
    this.sql.pruneAccess.run(sessionId, sessionId);
    this.sql.pruneRefresh.run(sessionId, sessionId);
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: this.options.accessTokenTtlSeconds,
    };
  }
}
