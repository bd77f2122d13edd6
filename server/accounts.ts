import type { ServerConfig } from './config';
import type { Db } from './db';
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
  | { outcome: 'unknown-user' };

export type GrantOutcome = { granted: boolean; account: Account };

type AccountSettings = Pick<ServerConfig, 'freeSeconds' | 'grantPeriodSeconds' | 'rewardSeconds' | 'tokenTtlSeconds'>;

interface SessionRow {
  id: number;
  account_id: number;
  rtoken_hash: Buffer;
}

/** Accounts, their sessions and their metered time. Every write runs in one transaction. */
export class AccountStore {
  private readonly byIdStmt;
  private readonly byAdvertiseIdStmt;
  private readonly byGoogleIdStmt;
  private readonly byUserIdStmt;
  private readonly insertStmt;
  private readonly addTimeStmt;
  private readonly sessionStmt;

  constructor(
    private readonly db: Db,
    private readonly settings: AccountSettings,
  ) {
    this.byIdStmt = db.prepare<[number], Account>('SELECT * FROM accounts WHERE id = ?');
    this.byAdvertiseIdStmt = db.prepare<[string], Account>('SELECT * FROM accounts WHERE advertise_id = ?');
    this.byGoogleIdStmt = db.prepare<[string], Account>('SELECT * FROM accounts WHERE google_id = ?');
    this.byUserIdStmt = db.prepare<[string, string, string], Account>(
      `SELECT * FROM accounts WHERE advertise_id = ? OR google_id = ?
       ORDER BY advertise_id IS ? DESC LIMIT 1`,
    );
    this.insertStmt = db.prepare<[string | null, string | null, string, string, string, number, number, number]>(
      `INSERT INTO accounts (advertise_id, google_id, google_email, google_name, photo_url, expiry_at,
         last_grant_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.addTimeStmt = db.prepare<[number, number, number]>(
      'UPDATE accounts SET expiry_at = MAX(expiry_at, ?) + ? WHERE id = ?',
    );
    this.sessionStmt = db.prepare<[Buffer, number], SessionRow>(
      `SELECT id, account_id, rtoken_hash FROM sessions
       WHERE atoken_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    );
  }

  byId(id: number): Account | undefined {
    return this.byIdStmt.get(id);
  }

  byAdvertiseId(advertiseId: string): Account | undefined {
    return this.byAdvertiseIdStmt.get(advertiseId);
  }

  /** The account whose advertising id, or else whose Google id, is the given id. */
  byUserId(userId: string): Account | undefined {
    return this.byUserIdStmt.get(userId, userId, userId);
  }

  /** Finds the device's account, or creates it with the free allowance. */
  findOrCreateByAdvertiseId(advertiseId: string, now: number): Account {
    return this.db.transaction(() => {
      const found = this.byAdvertiseIdStmt.get(advertiseId);
      if (found) return found;
      const { lastInsertRowid } = this.insertStmt.run(
        advertiseId,
        null,
        '',
        '',
        '',
        now + this.settings.freeSeconds,
        now,
        now,
      );
      return this.byIdStmt.get(Number(lastInsertRowid))!;
    })();
  }

  /** Finds the account linked to the Google subject, refreshing its profile, or creates it. */
  findOrCreateByGoogle(profile: GoogleProfile, now: number): Account {
    return this.db.transaction(() => {
      const found = this.byGoogleIdStmt.get(profile.googleId);
      if (found) {
        this.db
          .prepare('UPDATE accounts SET google_email = ?, google_name = ?, photo_url = ? WHERE id = ?')
          .run(profile.email, profile.name, profile.picture, found.id);
        return this.byIdStmt.get(found.id)!;
      }
      const { lastInsertRowid } = this.insertStmt.run(
        null,
        profile.googleId,
        profile.email,
        profile.name,
        profile.picture,
        now + this.settings.freeSeconds,
        now,
        now,
      );
      return this.byIdStmt.get(Number(lastInsertRowid))!;
    })();
  }

  /** Issues a new session; only the tokens' digests are stored. */
  openSession(accountId: number, now: number): SessionTokens {
    const tokens = { atoken: newToken(), rtoken: newToken() };
    this.db
      .prepare(
        `INSERT INTO sessions (account_id, atoken_hash, rtoken_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(accountId, hashToken(tokens.atoken), hashToken(tokens.rtoken), now, now + this.settings.tokenTtlSeconds);
    return tokens;
  }

  private liveSession(atoken: string, rtoken: string | undefined, now: number): SessionRow | undefined {
    if (atoken === '') return undefined;
    const row = this.sessionStmt.get(hashToken(atoken), now);
    if (!row) return undefined;
    if (rtoken !== undefined && !sameHash(row.rtoken_hash, hashToken(rtoken))) return undefined;
    return row;
  }

  /** The account of a live session; the rtoken is checked when given. */
  sessionAccount(atoken: string, rtoken: string | undefined, now: number): Account | undefined {
    const session = this.liveSession(atoken, rtoken, now);
    return session ? this.byIdStmt.get(session.account_id) : undefined;
  }

  /** Revokes the session of an atoken; false when there is no live one. */
  revokeSession(atoken: string, now: number): boolean {
    const session = this.liveSession(atoken, undefined, now);
    if (!session) return false;
    this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(now, session.id);
    return true;
  }

  /** Adds the free allowance unless one was granted within the grant period. */
  grantFree(accountId: number, now: number): GrantOutcome {
    return this.db.transaction(() => {
      const account = this.byIdStmt.get(accountId)!;
      const last = account.last_grant_at;
      if (last !== null && now - last < this.settings.grantPeriodSeconds) return { granted: false, account };
      this.addTimeStmt.run(now, this.settings.freeSeconds, accountId);
      this.db.prepare('UPDATE accounts SET last_grant_at = ? WHERE id = ?').run(now, accountId);
      return { granted: true, account: this.byIdStmt.get(accountId)! };
    })();
  }

  /** Records a verified reward report and adds the reward time, once per transaction id. */
  applyReward(report: RewardReport, now: number): RewardOutcome {
    return this.db.transaction((): RewardOutcome => {
      const account = this.byUserId(report.userId);
      if (!account) return { outcome: 'unknown-user' };
      const { changes } = this.db
        .prepare(
          `INSERT INTO reward_transactions (transaction_id, account_id, ad_network, ad_unit, reward_amount,
             reward_item, custom_data, key_id, reported_at, granted_seconds, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (transaction_id) DO NOTHING`,
        )
        .run(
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
        );
      if (changes === 0) return { outcome: 'replayed' };
      this.addTimeStmt.run(now, this.settings.rewardSeconds, account.id);
      return { outcome: 'applied', account: this.byIdStmt.get(account.id)! };
    })();
  }

  setPushToken(accountId: number, token: string): void {
    this.db.prepare('UPDATE accounts SET push_token = ? WHERE id = ?').run(token, accountId);
  }

  markAssessed(accountId: number): void {
    this.db.prepare('UPDATE accounts SET is_assessment = 1 WHERE id = ?').run(accountId);
  }
}
