/*
 * Keeps accounts, sign-in bindings, files and coin bills in one SQLite database, through
 * synchronous calls. `users` is the central table, and rows of the other three belong to a user
 * and go when that user is deleted. Reads of an account pass through `row` or a query and leave as
 * a `UserRecord` built by `toRecord`, which holds back the password hash and the token key. The
 * balance is stored with the user, and `credit` moves it together with the bill that explains it.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';

/** An account as the account server's "users" collection answers it. */
export interface UserRecord {
  id: string;
  collectionId: string;
  collectionName: 'users';
  email: string;
  username: string;
  name: string;
  avatar: string;
  verified: boolean;
  created: string;
  updated: string;
}

interface UserRow {
  id: string;
  email: string;
  username: string;
  name: string;
  avatar: string;
  /**
   * Salt and hash as `hashPassword` writes them, or empty for an account without a password.
   */
  password_hash: string;
  token_key: string;
  /**
   * A number kept as text; `credit` converts it to add to it and writes it back as text.
   */
  balance: string;
  created: string;
  updated: string;
}

export const kUsersCollectionId = '_pb_users_auth_';

/**
 * The salt is stored in front of its hash, as 32 hex digits, a colon and 64 hex digits. As the
 * salt is random, equal passwords give different strings.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  // An empty stored value splits into one empty part, so an account without a password matches
  // nothing.
  if (!salt || !hash) return false;
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  // timingSafeEqual throws on buffers of different length, so the key length of 32 above must stay
  // the same as in `hashPassword`.
  return timingSafeEqual(given, Buffer.from(hash, 'hex'));
}

/** "2026-01-02 03:04:05.678Z", the server's date form. */
function stamp(date = new Date()): string {
  return date.toISOString().replace('T', ' ');
}

export interface BillRow {
  type: string;
  title: string;
  hint: string;
  amount: number;
  date_time: string;
}

function newId(): string {
  // Eight random bytes make 16 hex digits, of which 15 are kept.
  return randomBytes(8).toString('hex').slice(0, 15);
}

/**
 * The users of the account server in a real SQLite file: password hashes, the key whose change
 * revokes tokens, the coin balance the API answers, bound sign-in providers and stored files.
 * Every statement is prepared with parameters.
 */
export class UserStore {
  private readonly db: Database.Database;

  constructor(readonly file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Existing tables are left as they are, so a column added here does not appear in a database
    // file made earlier.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        token_key TEXT NOT NULL,
        balance TEXT NOT NULL DEFAULT '0',
        created TEXT NOT NULL,
        updated TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS bindings (
        provider TEXT NOT NULL,
        provider_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (provider, provider_id)
      );
      CREATE TABLE IF NOT EXISTS files (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        bytes BLOB NOT NULL,
        PRIMARY KEY (user_id, name)
      );
      CREATE TABLE IF NOT EXISTS bills (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        hint TEXT NOT NULL,
        amount INTEGER NOT NULL,
        bought INTEGER NOT NULL,
        date_time TEXT NOT NULL
      );
    `);
    // The ON DELETE CASCADE clauses and the check that a user exists work only while this is on.
    // SQLite holds the setting per connection, not in the file, so it is set at each opening.
    this.db.pragma('foreign_keys = ON');
  }

  close(): void {
    this.db.close();
  }

  /**
   * A username already taken throws, because the column is unique; an email may repeat. A missing
   * or empty password is stored as an empty hash, which `checkPassword` refuses and `hasPassword`
   * reports as false.
   */
  addUser(fields: {
    username: string;
    password?: string;
    email?: string;
    name?: string;
    balance?: string;
  }): UserRecord {
    const now = stamp();
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO users (id, email, username, name, password_hash, token_key, balance, created, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fields.email ?? '',
        fields.username,
        fields.name ?? '',
        fields.password ? hashPassword(fields.password) : '',
        randomBytes(16).toString('hex'),
        fields.balance ?? '0',
        now,
        now,
      );
    return this.record(id)!;
  }

  /** The user whose username or email is `identity` and whose password matches, else null. */
  checkPassword(identity: string, password: string): UserRecord | null {
    const row = this.db
      .prepare<[string, string], UserRow>(
        "SELECT * FROM users WHERE username = ? OR (email != '' AND email = ?)",
      )
      .get(identity, identity);
    // An unknown identity, an account without a password and a wrong password all give the same
    // null.
    if (!row?.password_hash || !passwordMatches(password, row.password_hash)) return null;
    return this.toRecord(row);
  }

  record(id: string): UserRecord | null {
    const row = this.row(id);
    return row ? this.toRecord(row) : null;
  }

  /** A digest of the user's token key, carried in each token. */
  tokenKeyDigest(id: string): string | null {
    const row = this.row(id);
    // The first 16 hex digits of the SHA-256 of the key. `revokeTokens` replaces the key, so a
    // digest taken earlier no longer equals the current one.
    return row ? createHash('sha256').update(row.token_key).digest('hex').slice(0, 16) : null;
  }

  /** Every token issued so far stops working. */
  revokeTokens(id: string): void {
    this.db
      .prepare('UPDATE users SET token_key = ?, updated = ? WHERE id = ?')
      .run(randomBytes(16).toString('hex'), stamp(), id);
  }

  hasPassword(id: string): boolean {
    return Boolean(this.row(id)?.password_hash);
  }

  balance(id: string): string {
    // An unknown user reads as '0', the same as a user without coins.
    return this.row(id)?.balance ?? '0';
  }

  setBalance(id: string, balance: string): void {
    this.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, id);
  }

  /**
   * Adds `amount` coins to the balance and writes the bill row in one transaction; `bought` coins
   * count as top-up coins, others as free ones.
   */
  credit(
    id: string,
    entry: { type: string; title: string; hint: string; amount: number; bought: boolean },
  ): void {
    // `transaction` returns a function, which the final pair of parentheses runs. With a balance
    // of '100' and an amount of 50 the user gets '150' and a bill of 50. For an unknown user the
    // update changes no row and the bill insert fails on its foreign key, so the whole is rolled
    // back.
    this.db.transaction(() => {
      const balance = Number(this.balance(id)) + entry.amount;
      this.setBalance(id, String(balance));
      this.db
        .prepare(
          'INSERT INTO bills (user_id, type, title, hint, amount, bought, date_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        // The service writes microseconds.
        .run(
          id,
          entry.type,
          entry.title,
          entry.hint,
          entry.amount,
          entry.bought ? 1 : 0,
          new Date().toISOString().replace('Z', '000Z'),
        );
    })();
  }

  /** The bill rows, newest first, at most `limit`. */
  bills(id: string, limit: number): BillRow[] {
    // Ordered by `seq`, the order of insertion, which stays definite when two bills carry the same
    // time.
    return this.db
      .prepare<[string, number], BillRow>(
        'SELECT type, title, hint, amount, date_time FROM bills WHERE user_id = ? ORDER BY seq DESC LIMIT ?',
      )
      .all(id, limit);
  }

  /** For tests: forgets the user's bills. */
  clearBills(id: string): void {
    this.db.prepare('DELETE FROM bills WHERE user_id = ?').run(id);
  }

  /** The coins bought so far (the rest of the balance was given). */
  boughtCoins(id: string): number {
    // SUM over no rows is NULL, which becomes 0. The figure comes from the bills alone, so
    // `clearBills` resets it while the balance stays.
    return (
      this.db
        .prepare<[string], { total: number | null }>(
          'SELECT SUM(amount) AS total FROM bills WHERE user_id = ? AND bought = 1',
        )
        .get(id)?.total ?? 0
    );
  }

  deleteUser(id: string): void {
    // The user's bindings, files and bills go with the row through the cascades.
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  bindings(id: string): string[] {
    return this.db
      .prepare<[string], { provider: string }>(
        'SELECT provider FROM bindings WHERE user_id = ? ORDER BY provider',
      )
      .all(id)
      .map((r) => r.provider);
  }

  userOfBinding(provider: string, providerId: string): string | null {
    return (
      this.db
        .prepare<[string, string], { user_id: string }>(
          'SELECT user_id FROM bindings WHERE provider = ? AND provider_id = ?',
        )
        .get(provider, providerId)?.user_id ?? null
    );
  }

  /**
   * The key is the provider with its id, so binding an identity that another user holds moves it
   * to this user. One user may hold several identities of the same provider.
   */
  bind(id: string, provider: string, providerId: string): void {
    this.db
      .prepare('INSERT OR REPLACE INTO bindings (provider, provider_id, user_id) VALUES (?, ?, ?)')
      .run(provider, providerId, id);
  }

  unbind(id: string, provider: string): void {
    // Removes every identity the user has with this provider.
    this.db.prepare('DELETE FROM bindings WHERE user_id = ? AND provider = ?').run(id, provider);
  }

  /**
   * The stored file also becomes the user's avatar. The same name overwrites the earlier bytes,
   * while files under other names stay. An unknown user fails at the insert, before the avatar is
   * touched.
   */
  putFile(id: string, name: string, bytes: Uint8Array): void {
    this.db
      .prepare('INSERT OR REPLACE INTO files (user_id, name, bytes) VALUES (?, ?, ?)')
      .run(id, name, Buffer.from(bytes));
    this.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(name, id);
  }

  fileBytes(id: string, name: string): Buffer | null {
    return (
      this.db
        .prepare<[string, string], { bytes: Buffer }>(
          'SELECT bytes FROM files WHERE user_id = ? AND name = ?',
        )
        .get(id, name)?.bytes ?? null
    );
  }

  private row(id: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /**
   * Names each field instead of spreading the row, so a column added to the table does not reach
   * the answers by itself. `verified` is a constant, not a stored value.
   */
  private toRecord(row: UserRow): UserRecord {
    return {
      id: row.id,
      collectionId: kUsersCollectionId,
      collectionName: 'users',
      email: row.email,
      username: row.username,
      name: row.name,
      avatar: row.avatar,
      verified: true,
      created: row.created,
      updated: row.updated,
    };
  }
}
