import type { ServerConfig } from './config';
import type { Queryable, Statement, Storage } from './storage/storage';
import { hashToken, newToken, sameHash } from './tokens';

export interface Account {
  id: number;
  advertise_id: string | null;
  google_id: string | null;
  google_email: string;
  google_name: string;
  photo_url: string;
  expiry_at: number;
  last_grant_at: number | null;
  is_vip: number;
  is_ui: number;
  is_assessment: number;
  push_token: string | null;
  created_at: number;
}

/** What a credential check reads of its account: which one it is, and when its time runs out. */
export type AccountAccess = Pick<Account, 'id' | 'expiry_at'>;

/** The access of an account about to be handed a node's proxy: also its password rotation counter. */
export interface ProxyAccess extends AccountAccess {
  rotation: number;
}

/** `ProxyAccess` when `proxy` is true, else `AccountAccess`. */
export type AccessOf<P extends boolean> = P extends true ? ProxyAccess : AccountAccess;

/** The columns of an access read of accounts `a`; with `proxy`, the rotation counter is read in the same statement. */
function accessColumns(proxy: boolean): string {
  return proxy
    ? 'a.id, a.expiry_at, COALESCE((SELECT r.rotation FROM credential_rotations r WHERE r.account_id = a.id), 0) AS rotation'
    : 'a.id, a.expiry_at';
}

type SessionAccess = ProxyAccess & {
  rtoken_hash: Buffer;
  expires_at: number;
};

export interface GoogleProfile {
  googleId: string;
  email: string;
  name: string;
  picture: string;
}

export interface SessionTokens {
  atoken: string;
  rtoken: string;
}

export interface RewardReport {
  transactionId: string;
  userId: string;
  adNetwork: string;
  adUnit: string;
  rewardAmount: string;
  rewardItem: string;
  customData: string;
  keyId: number;
  reportedAt: number;
}

export type RewardOutcome =
  | { outcome: 'applied'; account: Account }
  | { outcome: 'replayed' }
  | { outcome: 'ambiguous-user'; accountIds: number[] }
  | { outcome: 'unknown-user' };

export type GrantOutcome = { granted: boolean; account: Account };

type AccountSettings = Pick<
  ServerConfig,
  'freeSeconds' | 'grantPeriodSeconds' | 'rewardSeconds' | 'tokenTtlSeconds' | 'sessionsPerAccount'
>;

/** Adds seconds to an expiry, counting from now when the time has run out. */
const ADD_TIME = 'UPDATE accounts SET expiry_at = CASE WHEN expiry_at > ? THEN expiry_at ELSE ? END + ? WHERE id = ?';
const BY_ID = 'SELECT * FROM accounts WHERE id = ?';
const GOOGLE_ACCOUNT_ID = 'SELECT id FROM accounts WHERE google_id = ?';
const SWEEP_PERIOD_SECONDS = 60;

/**
 * Accounts, their sessions and their metered time. Each decision that depends on a row's current
 * value is taken by the write that changes it, so concurrent requests on any engine cannot both win.
 */
export class AccountStore {
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Storage,
    private readonly settings: AccountSettings,
  ) {}

  async byId(id: number, db: Queryable = this.db): Promise<Account> {
    const account = await db.get<Account>(BY_ID, [id]);
    if (!account) throw new Error(`account ${id} vanished`);
    return account;
  }

  byAdvertiseId(advertiseId: string): Promise<Account | undefined> {
    return this.db.get<Account>('SELECT * FROM accounts WHERE advertise_id = ?', [advertiseId]);
  }

  /** The access of the device's account; with `proxy`, its rotation counter too. */
  async accessByAdvertiseId<P extends boolean = false>(advertiseId: string, proxy?: P): Promise<AccessOf<P> | undefined> {
    const row = await this.db.get<ProxyAccess>(`SELECT ${accessColumns(proxy === true)} FROM accounts a WHERE a.advertise_id = ?`, [
      advertiseId,
    ]);
    if (!row) return undefined;
    return (proxy ? { ...row, rotation: Number(row.rotation) } : row) as AccessOf<P>;
  }

  /** Every account whose advertising id or Google id is `userId` (more than one is a collision). */
  byUserId(userId: string, db: Queryable = this.db): Promise<Account[]> {
    return db.all<Account>('SELECT * FROM accounts WHERE advertise_id = ? OR google_id = ? ORDER BY id', [userId, userId]);
  }

  /**
   * Finds the device's account, or creates it with the free allowance if `mayCreate` allows;
   * undefined when it does not.
   */
  async findOrCreateByAdvertiseId(advertiseId: string, now: number, mayCreate: () => boolean): Promise<Account | undefined> {
    // A returning device costs one read; only a new one takes the write lock.
    const found = await this.byAdvertiseId(advertiseId);
    if (found) return found;
    if (!mayCreate()) return undefined;
    await this.db.run(
      `INSERT INTO accounts (advertise_id, expiry_at, last_grant_at, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (advertise_id) DO NOTHING`,
      [advertiseId, now + this.settings.freeSeconds, now, now],
    );
    return (await this.byAdvertiseId(advertiseId))!;
  }

  /**
   * Finds or creates the account of the Google subject (refreshing its profile), opens a session for
   * it, and keeps at most `sessionsPerAccount` live sessions: the oldest beyond that, and every
   * expired session, are deleted.
   */
  async signInWithGoogle(profile: GoogleProfile, now: number): Promise<{ account: Account; tokens: SessionTokens }> {
    const tokens = { atoken: newToken(), rtoken: newToken() };
    const opening = this.openSession(profile.googleId, tokens, now);
    const results = await this.db.batch([
        {
          sql: `INSERT INTO accounts (google_id, google_email, google_name, photo_url, expiry_at, last_grant_at, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (google_id) DO NOTHING`,
          params: [profile.googleId, profile.email, profile.name, profile.picture, now + this.settings.freeSeconds, now, now],
        },
        {
          // Only a changed profile is written, so sign-ins of one account do not queue on its row lock.
          sql: `UPDATE accounts SET google_email = ?, google_name = ?, photo_url = ?
                WHERE google_id = ? AND (google_email <> ? OR google_name <> ? OR photo_url <> ?)`,
          params: [profile.email, profile.name, profile.picture, profile.googleId, profile.email, profile.name, profile.picture],
        },
        ...opening,
        // The deletes come last, so the sessions they remove stay locked only until the commit.
        ...this.expiredSessionSweep(now),
        {
          // Every session of the account that has ended, and every live one older than the newest kept;
          // one a concurrent sign-in of the account is already removing is skipped, not waited for.
          sql: `DELETE FROM sessions WHERE id IN (
                  SELECT id FROM sessions WHERE account_id = (${GOOGLE_ACCOUNT_ID})
                    AND (revoked_at IS NOT NULL OR expires_at <= ? OR id < (
                      SELECT id FROM sessions WHERE account_id = (${GOOGLE_ACCOUNT_ID}) AND revoked_at IS NULL AND expires_at > ?
                      ORDER BY id DESC LIMIT 1 OFFSET ?))${this.db.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''})`,
          params: [profile.googleId, now, profile.googleId, now, this.settings.sessionsPerAccount - 1],
        },
    ]);
    // The account is read by the last statement that opens the session.
    return { account: results[1 + opening.length]!.rows[0] as Account, tokens };
  }

  /**
   * Opens the session of the subject's account and reads the account back: in one statement on
   * PostgreSQL, where each statement costs a round trip; in two on SQLite, which cannot write in a
   * WITH clause.
   *
   * PostgreSQL plans the deletes that follow from table statistics, which cannot see the deleted
   * sessions an account's burst of sign-ins leaves behind until a vacuum. A bitmap scan visits every
   * one of them again on each sign-in and never marks them; a plain index scan marks each one it
   * finds dead, so later scans step over it. The same statement therefore turns bitmap scans off for
   * the rest of the transaction.
   */
  private openSession(googleId: string, tokens: SessionTokens, now: number): Statement[] {
    const params = [hashToken(tokens.atoken), hashToken(tokens.rtoken), now, now + this.settings.tokenTtlSeconds, googleId];
    const opened = `INSERT INTO sessions (account_id, atoken_hash, rtoken_hash, created_at, expires_at)
                    SELECT id, ?, ?, ?, ? FROM accounts WHERE google_id = ?`;
    if (this.db.engine === 'postgres') {
      return [
        {
          sql: `WITH opened AS (${opened} RETURNING account_id)
                SELECT a.* FROM accounts a JOIN opened o ON o.account_id = a.id
                WHERE set_config('enable_bitmapscan', 'off', true) IS NOT NULL`,
          params,
        },
      ];
    }
    return [
      { sql: opened, params },
      { sql: 'SELECT * FROM accounts WHERE google_id = ?', params: [googleId] },
    ];
  }

  /**
   * Deletes every expired session, at most once a minute from each process: a sign-in deletes its
   * own account's ended sessions anyway, and an expired session is refused whether or not it is gone.
   */
  private expiredSessionSweep(now: number): Statement[] {
    if (now - this.sweptAt < SWEEP_PERIOD_SECONDS) return [];
    this.sweptAt = now;
    return [{ sql: 'DELETE FROM sessions WHERE expires_at <= ?', params: [now] }];
  }

  /**
   * The access of a live session's account (with `proxy`, its rotation counter too); the rtoken is
   * checked when given, and the expiry here, against `now`.
   */
  async sessionAccount<P extends boolean = false>(
    atoken: string,
    rtoken: string | undefined,
    now: number,
    proxy?: P,
  ): Promise<AccessOf<P> | undefined> {
    if (atoken === '') return undefined;
    // The account is read with the session, in one statement.
    const session = await this.db.get<SessionAccess>(
      `SELECT ${accessColumns(proxy === true)}, s.rtoken_hash, s.expires_at FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.atoken_hash = ? AND s.revoked_at IS NULL`,
      [hashToken(atoken)],
    );
    if (!session || session.expires_at <= now) return undefined;
    if (rtoken !== undefined && !sameHash(session.rtoken_hash, hashToken(rtoken))) return undefined;
    const access = { id: session.id, expiry_at: session.expiry_at };
    return (proxy ? { ...access, rotation: Number(session.rotation) } : access) as AccessOf<P>;
  }

  /** Ends the session of an atoken; false when there is no live one. */
  async revokeSession(atoken: string, now: number): Promise<boolean> {
    if (atoken === '') return false;
    const removed = await this.db.run('DELETE FROM sessions WHERE atoken_hash = ? AND revoked_at IS NULL AND expires_at > ?', [
      hashToken(atoken),
      now,
    ]);
    return removed > 0;
  }

  /** Adds the free allowance unless one was granted within the grant period. */
  async grantFree(accountId: number, now: number): Promise<GrantOutcome> {
    const [update, read] = await this.db.batch([
      {
        sql: `UPDATE accounts SET expiry_at = CASE WHEN expiry_at > ? THEN expiry_at ELSE ? END + ?, last_grant_at = ?
              WHERE id = ? AND (last_grant_at IS NULL OR last_grant_at <= ?)`,
        params: [now, now, this.settings.freeSeconds, now, accountId, now - this.settings.grantPeriodSeconds],
      },
      { sql: BY_ID, params: [accountId] },
    ]);
    const account = read!.rows[0] as Account | undefined;
    if (!account) throw new Error(`account ${accountId} vanished`);
    return { granted: update!.changes > 0, account };
  }

  /**
   * Records a verified reward report and adds the reward time, once per transaction id, to the one
   * account its user id names.
   */
  applyReward(report: RewardReport, now: number): Promise<RewardOutcome> {
    return this.db.transaction(async (tx): Promise<RewardOutcome> => {
      const accounts = await this.byUserId(report.userId, tx);
      if (accounts.length === 0) return { outcome: 'unknown-user' };
      if (accounts.length > 1) return { outcome: 'ambiguous-user', accountIds: accounts.map((account) => account.id) };
      const account = accounts[0]!;
      const inserted = await tx.run(
        `INSERT INTO reward_transactions (transaction_id, account_id, ad_network, ad_unit, reward_amount,
           reward_item, custom_data, key_id, reported_at, granted_seconds, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (transaction_id) DO NOTHING`,
        [
          report.transactionId,
          account.id,
          report.adNetwork,
          report.adUnit,
          report.rewardAmount,
          report.rewardItem,
          report.customData,
          report.keyId,
          report.reportedAt,
          this.settings.rewardSeconds,
          now,
        ],
      );
      if (inserted === 0) return { outcome: 'replayed' };
      await tx.run(ADD_TIME, [now, now, this.settings.rewardSeconds, account.id]);
      return { outcome: 'applied', account: await this.byId(account.id, tx) };
    });
  }

  /** The app sends its push token again at each sign-in, so the commit does not wait for the disk. */
  async setPushToken(accountId: number, token: string): Promise<void> {
    await this.db.run('UPDATE accounts SET push_token = ? WHERE id = ?', [token, accountId], { durable: false });
  }

  async markAssessed(accountId: number): Promise<void> {
    await this.db.run('UPDATE accounts SET is_assessment = 1 WHERE id = ?', [accountId]);
  }
}
