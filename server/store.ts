// Persistence of the reference cloud: accounts, tokens, clocks, which account holds which
// clock, and the answers each clock reported. SQLite file by default, ':memory:' in tests.
import { DatabaseSync, type StatementSync } from 'node:sqlite'

export interface UserRow {
  id: number
  username: string
  pwHash: string
  created: number
  updated: number
}

export interface DeviceRow {
  deviceId: string
  mac: string | null
  /** The name the clock gives itself; an account that adds it by ID starts with this. */
  name: string
  model: string
  version: string
  open: string
  created: number
}

/** A clock as one account lists it. */
export interface UserDeviceRow extends DeviceRow {
  name: string
  sort: number
}

export interface CommandRecordRow {
  id: number
  deviceId: string
  type: string
  command: string
  created: number
  updated: number
}

/** How many tokens an account keeps (one per app start); the oldest go first. */
export const TOKENS_KEPT = 20

/** How many answers are kept per clock; older ones are dropped. */
export const RECORDS_KEPT = 50

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  mac TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  open TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_devices (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
CREATE TABLE IF NOT EXISTS command_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  command TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS command_records_device ON command_records(device_id, id);
CREATE TABLE IF NOT EXISTS clock_settings (
  device_id TEXT PRIMARY KEY REFERENCES devices(device_id) ON DELETE CASCADE,
  settings TEXT NOT NULL
);
`

type Row = Record<string, unknown>

function text(row: Row, key: string): string {
  const v = row[key]
  return typeof v === 'string' ? v : ''
}

function num(row: Row, key: string): number {
  const v = row[key]
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0
}

function toDevice(row: Row): DeviceRow {
  const mac = row['mac']
  return {
    deviceId: text(row, 'device_id'),
    mac: typeof mac === 'string' ? mac : null,
    name: text(row, 'name'),
    model: text(row, 'model'),
    version: text(row, 'version'),
    open: text(row, 'open'),
    created: num(row, 'created'),
  }
}

export class CloudStore {
  readonly db: DatabaseSync
  /** Each statement compiled once: compiling costs about as much as running one of these. */
  readonly #statements = new Map<string, StatementSync>()

  constructor(path = ':memory:') {
    this.db = new DatabaseSync(path)
    this.db.exec('PRAGMA foreign_keys = ON')
    // Every write would otherwise wait for the disk on the one thread all clients share. With
    // the log, a commit is in the file when it returns, so a killed process loses none; only a
    // machine that loses power may lose the last ones, and the database stays whole.
    if (path !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL')
    this.db.exec(SCHEMA)
  }

  close(): void {
    if (this.db.isOpen) this.db.close()
  }

  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }

  // Accounts and tokens

  findUser(username: string): UserRow | undefined {
    const row = this.#statement('SELECT * FROM users WHERE username = ?').get(username) as Row | undefined
    if (!row) return undefined
    return {
      id: num(row, 'id'),
      username: text(row, 'username'),
      pwHash: text(row, 'pw_hash'),
      created: num(row, 'created'),
      updated: num(row, 'updated'),
    }
  }

  createUser(username: string, pwHash: string, now: number): UserRow {
    const result = this.#statement(
      'INSERT INTO users (username, pw_hash, created, updated) VALUES (?, ?, ?, ?)',
    ).run(username, pwHash, now, now)
    return { id: Number(result.lastInsertRowid), username, pwHash, created: now, updated: now }
  }

  /** Adds a token; an account keeps only its newest `keep` tokens. */
  addToken(tokenHash: string, userId: number, expires: number, keep = TOKENS_KEPT): void {
    this.#statement('INSERT INTO tokens (token_hash, user_id, expires) VALUES (?, ?, ?)').run(
      tokenHash,
      userId,
      expires,
    )
    this.#statement(
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ).run(userId, userId, keep)
  }

  userForToken(tokenHash: string, now: number): number | undefined {
    const row = this.#statement('SELECT user_id, expires FROM tokens WHERE token_hash = ?').get(tokenHash) as
      Row | undefined
    if (!row) return undefined
    if (num(row, 'expires') <= now) {
      this.#statement('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash)
      return undefined
    }
    return num(row, 'user_id')
  }

  pruneTokens(now: number): void {
    this.#statement('DELETE FROM tokens WHERE expires <= ?').run(now)
  }

  // Clocks

  upsertDevice(device: Omit<DeviceRow, 'created'>, now: number): void {
    this.#statement(
      `INSERT INTO devices (device_id, mac, name, model, version, open, created) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET mac = excluded.mac, name = excluded.name, model = excluded.model,
           version = excluded.version, open = excluded.open`,
    ).run(device.deviceId, device.mac, device.name, device.model, device.version, device.open, now)
  }

  device(deviceId: string): DeviceRow | undefined {
    const row = this.#statement('SELECT * FROM devices WHERE device_id = ?').get(deviceId) as Row | undefined
    return row ? toDevice(row) : undefined
  }

  /** The highest all-digit ID from `low` to `high` (both of its length), found by the index. */
  lastDeviceIdIn(low: string, high: string): string | undefined {
    const rows = this.db
      .prepare(
        'SELECT device_id FROM devices WHERE device_id >= ? AND device_id <= ? ORDER BY device_id DESC',
      )
      .iterate(low, high) as Iterable<Row>
    // Text order: a longer ID can sort inside the range, so the first of the right length is it.
    for (const row of rows) {
      const id = text(row, 'device_id')
      if (id.length === low.length && /^\d+$/.test(id)) return id
    }
    return undefined
  }

  /** What a clock the cloud runs itself was set to, as JSON text. */
  clockSettings(deviceId: string): string | undefined {
    const row = this.#statement('SELECT settings FROM clock_settings WHERE device_id = ?').get(deviceId) as
      Row | undefined
    return row ? text(row, 'settings') : undefined
  }

  saveClockSettings(deviceId: string, settings: string): void {
    this.#statement(
      `INSERT INTO clock_settings (device_id, settings) VALUES (?, ?)
         ON CONFLICT(device_id) DO UPDATE SET settings = excluded.settings`,
    ).run(deviceId, settings)
  }

  deviceByMac(mac: string): DeviceRow | undefined {
    const row = this.#statement('SELECT * FROM devices WHERE mac = ?').get(mac) as Row | undefined
    return row ? toDevice(row) : undefined
  }

  /** Accounts that hold the clock. */
  holders(deviceId: string): number[] {
    const rows = this.#statement('SELECT user_id FROM user_devices WHERE device_id = ?').all(
      deviceId,
    ) as Row[]
    return rows.map((r) => num(r, 'user_id'))
  }

  userDevice(userId: number, deviceId: string): UserDeviceRow | undefined {
    const row = this.#statement(
      `SELECT d.*, u.name AS user_name, u.sort FROM user_devices u JOIN devices d ON d.device_id = u.device_id
         WHERE u.user_id = ? AND u.device_id = ?`,
    ).get(userId, deviceId) as Row | undefined
    return row ? { ...toDevice(row), name: text(row, 'user_name'), sort: num(row, 'sort') } : undefined
  }

  userDevices(userId: number): UserDeviceRow[] {
    const rows = this.#statement(
      `SELECT d.*, u.name AS user_name, u.sort FROM user_devices u JOIN devices d ON d.device_id = u.device_id
         WHERE u.user_id = ? ORDER BY u.sort, u.device_id`,
    ).all(userId) as Row[]
    return rows.map((row) => ({ ...toDevice(row), name: text(row, 'user_name'), sort: num(row, 'sort') }))
  }

  addUserDevice(userId: number, deviceId: string, name: string): void {
    const row = this.#statement(
      'SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM user_devices WHERE user_id = ?',
    ).get(userId) as Row
    this.#statement('INSERT INTO user_devices (user_id, device_id, name, sort) VALUES (?, ?, ?, ?)').run(
      userId,
      deviceId,
      name,
      num(row, 'next'),
    )
  }

  renameUserDevice(userId: number, deviceId: string, name: string): boolean {
    const result = this.#statement(
      'UPDATE user_devices SET name = ? WHERE user_id = ? AND device_id = ?',
    ).run(name, userId, deviceId)
    return Number(result.changes) > 0
  }

  removeUserDevice(userId: number, deviceId: string): boolean {
    const result = this.#statement('DELETE FROM user_devices WHERE user_id = ? AND device_id = ?').run(
      userId,
      deviceId,
    )
    return Number(result.changes) > 0
  }

  // Answers of the clocks

  addRecord(deviceId: string, type: string, command: string, now: number): void {
    this.#statement(
      'INSERT INTO command_records (device_id, type, command, created, updated) VALUES (?, ?, ?, ?, ?)',
    ).run(deviceId, type, command, now, now)
    this.#statement(
      `DELETE FROM command_records WHERE device_id = ? AND id NOT IN
           (SELECT id FROM command_records WHERE device_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(deviceId, deviceId, RECORDS_KEPT)
  }

  /** Oldest first. */
  records(deviceId: string): CommandRecordRow[] {
    const rows = this.#statement('SELECT * FROM command_records WHERE device_id = ? ORDER BY id').all(
      deviceId,
    ) as Row[]
    return rows.map((r) => ({
      id: num(r, 'id'),
      deviceId: text(r, 'device_id'),
      type: text(r, 'type'),
      command: text(r, 'command'),
      created: num(r, 'created'),
      updated: num(r, 'updated'),
    }))
  }
}
