import type { Db } from './db';
import { formatLocal } from './dates';

/** Codes of "filling_state" as the fleet reports them: they run opposite to how alarming a bin is. */
export const FULL = 0;
export const EMPTYING = 1;
export const EMPTY = 2;
export type FillingState = typeof FULL | typeof EMPTYING | typeof EMPTY;

export type AlertType = 'low_battery' | 'tilt';

export interface PersonName {
  first: string;
  last: string;
}

export interface BinRow {
  id: number;
  name: string;
  date: string | null;
  filling_state: FillingState;
  alarm_fire: number;
  geoloc_active: number;
  geoloc_latitude: number | null;
  geoloc_longitude: number | null;
  temperature: number;
  batt_rx: number;
  batt_tx: number;
  handler_first: string | null;
  handler_last: string | null;
}

export interface AlertRow {
  id: number;
  bin_id: number;
  type: AlertType;
  created: string | null;
  acquitted: string | null;
  cleared: string | null;
}

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  permission: 0 | 1;
  first_name: string;
  last_name: string;
  account_slot: string | null;
}

export interface NewBin {
  name: string;
  date?: string | null;
  filling_state: FillingState;
  alarm_fire?: number;
  location?: { latitude: number; longitude: number } | null;
  temperature?: number;
  batt_rx?: number;
  batt_tx?: number;
  handler?: PersonName | null;
}

export interface HistoryRow {
  id: number;
  filling_state: number;
  date: string;
  handler_first: string | null;
  handler_last: string | null;
}

export type EmptyOutcome = 'emptying' | 'already_handled' | 'already_empty' | 'missing';
export type EnrolOutcome = { bin: BinRow } | { error: 'ERROR_ID_OR_HKEY' | 'ERROR_DEVICE_EXIST' };

function alertJson(a: AlertRow | undefined) {
  if (!a) return null;
  return { alert_id: a.id, alert_created: a.created, alert_acquitted: a.acquitted };
}

/** The bin object exactly as clients decode it. */
export function binJson(b: BinRow, alerts: readonly AlertRow[]) {
  const bat = alerts.find((a) => a.type === 'low_battery');
  const tilt = alerts.find((a) => a.type === 'tilt');
  const handled = b.filling_state === EMPTYING && b.handler_first !== null;
  return {
    id: b.id,
    name: b.name,
    date: b.date,
    filling_state: b.filling_state,
    alarm_bat: alertJson(bat),
    alarm_fire: b.alarm_fire,
    alarm_position: alertJson(tilt),
    geoloc_active: b.geoloc_active,
    geoloc_latitude: b.geoloc_latitude,
    geoloc_longitude: b.geoloc_longitude,
    temperature: b.temperature,
    batt_rx: b.batt_rx,
    batt_tx: b.batt_tx,
    handler_agent_name: handled ? { first: b.handler_first, last: b.handler_last ?? '' } : null,
  };
}

export function historyJson(h: HistoryRow) {
  return {
    id: h.id,
    filling_state: h.filling_state,
    date: h.date,
    handler_agent_name:
      h.filling_state === EMPTYING && h.handler_first !== null
        ? { first: h.handler_first, last: h.handler_last ?? '' }
        : null,
  };
}

/**
 * The fleet list is the hot path (every home screen and map load, 25,000 bins in the benchmarks),
 * so each bin's JSON text is kept and rebuilt only when that bin changes, and the whole body is
 * kept until the next change.
 */
class BinJsonCache {
  private fragments = new Map<number, Buffer>();
  private dirty = new Set<number>();
  private stale = true;
  private body: Buffer | null = null;
  /** The database's change count when the fragments were read; see `flush`. */
  private version: number | null = null;

  constructor(private readonly store: FleetStore) {}

  invalidate(id: number): void {
    this.dirty.add(id);
    this.body = null;
  }

  invalidateAll(): void {
    this.stale = true;
    this.dirty.clear();
    this.body = null;
  }

  fragment(id: number): Buffer | undefined {
    this.flush();
    return this.fragments.get(id);
  }

  listBody(): Buffer {
    this.flush();
    if (!this.body) {
      const parts: Buffer[] = [LIST_HEAD];
      for (const f of this.fragments.values()) {
        if (parts.length > 1) parts.push(COMMA);
        parts.push(f);
      }
      parts.push(LIST_TAIL);
      this.body = Buffer.concat(parts);
    }
    return this.body;
  }

  private flush(): void {
    // This process's own writes mark what they change; a commit by another process on the same
    // file (a second simulator) shows only as a new data_version, and then everything is read
    // again.
    if (this.store.dataVersion() !== this.version) this.stale = true;
    if (this.stale) {
      // One read transaction: the version and the rows come from the same snapshot.
      this.store.db.deferred(() => {
        this.version = this.store.dataVersion();
        this.fragments = new Map();
        const alerts = new Map<number, AlertRow[]>();
        for (const a of this.store.allActiveAlerts()) {
          const list = alerts.get(a.bin_id);
          if (list) list.push(a);
          else alerts.set(a.bin_id, [a]);
        }
        for (const b of this.store.allBins()) {
          this.fragments.set(b.id, encode(binJson(b, alerts.get(b.id) ?? [])));
        }
      });
      this.stale = false;
      this.dirty.clear();
      this.body = null;
      return;
    }
    if (this.dirty.size === 0) return;
    const ids = [...this.dirty].sort((x, y) => x - y);
    this.dirty.clear();
    for (const id of ids) {
      const b = this.store.getBin(id);
      if (!b) {
        this.fragments.delete(id);
        continue;
      }
      this.fragments.set(id, encode(binJson(b, this.store.activeAlerts(id))));
    }
  }
}

const LIST_HEAD = Buffer.from('{"success":[');
const LIST_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

function encode(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

/** Every query of the simulator; all values travel as bound parameters. */
export class FleetStore {
  readonly cache: BinJsonCache;
  private readonly s;

  constructor(
    readonly db: Db,
    readonly now: () => number,
  ) {
    this.cache = new BinJsonCache(this);
    this.s = {
      allBins: db.prepare<[], BinRow>('SELECT * FROM bins ORDER BY id'),
      getBin: db.prepare<[number], BinRow>('SELECT * FROM bins WHERE id = ?'),
      countBins: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM bins'),
      binIds: db.prepare<[], number>('SELECT id FROM bins ORDER BY id').pluck(),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
      insertBin: db.prepare(
        `INSERT INTO bins (name, date, filling_state, alarm_fire, geoloc_active, geoloc_latitude,
           geoloc_longitude, temperature, batt_rx, batt_tx, handler_first, handler_last)
         VALUES (@name, @date, @filling_state, @alarm_fire, @geoloc_active, @geoloc_latitude,
           @geoloc_longitude, @temperature, @batt_rx, @batt_tx, @handler_first, @handler_last)`,
      ),
      setState: db.prepare(
        'UPDATE bins SET filling_state = ?, handler_first = ?, handler_last = ? WHERE id = ?',
      ),
      rename: db.prepare('UPDATE bins SET name = ? WHERE id = ?'),
      setLocation: db.prepare(
        'UPDATE bins SET geoloc_active = ?, geoloc_latitude = ?, geoloc_longitude = ? WHERE id = ?',
      ),
      setReadings: db.prepare(
        `UPDATE bins SET date = @date, temperature = @temperature, alarm_fire = @alarm_fire,
           batt_rx = @batt_rx, batt_tx = @batt_tx WHERE id = @id`,
      ),
      allActiveAlerts: db.prepare<[], AlertRow>(
        'SELECT * FROM alerts WHERE cleared IS NULL ORDER BY id',
      ),
      activeAlerts: db.prepare<[number], AlertRow>(
        'SELECT * FROM alerts WHERE bin_id = ? AND cleared IS NULL ORDER BY id',
      ),
      getAlert: db.prepare<[number], AlertRow>('SELECT * FROM alerts WHERE id = ?'),
      insertAlert: db.prepare(
        'INSERT INTO alerts (bin_id, type, created, acquitted) VALUES (?, ?, ?, ?)',
      ),
      acquit: db.prepare('UPDATE alerts SET acquitted = ? WHERE id = ? AND acquitted IS NULL'),
      clearAlert: db.prepare(
        'UPDATE alerts SET cleared = ? WHERE bin_id = ? AND type = ? AND cleared IS NULL',
      ),
      insertHistory: db.prepare(
        `INSERT INTO history (bin_id, filling_state, date, handler_first, handler_last)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      countHistory: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM history WHERE bin_id = ?',
      ),
      historyPage: db.prepare<[number, number, number], HistoryRow>(
        `SELECT id, filling_state, date, handler_first, handler_last FROM history
         WHERE bin_id = ? ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      insertDevice: db.prepare('INSERT INTO devices (id, hkey, bin_id) VALUES (?, ?, ?)'),
      findDevice: db.prepare<[string, string], { id: string; bin_id: number | null }>(
        'SELECT id, bin_id FROM devices WHERE id = ? AND hkey = ?',
      ),
      linkDevice: db.prepare('UPDATE devices SET bin_id = ? WHERE id = ?'),
      enrolable: db.prepare<[number], { id: string; hkey: string }>(
        'SELECT id, hkey FROM devices WHERE bin_id IS NULL ORDER BY rowid LIMIT ?',
      ),
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      userBySlot: db.prepare<[string], UserRow>('SELECT * FROM users WHERE account_slot = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (email, password_hash, permission, first_name, last_name, account_slot)
         VALUES (@email, @password_hash, @permission, @first_name, @last_name, @account_slot)`,
      ),
      updateUserLogin: db.prepare('UPDATE users SET email = ?, password_hash = ? WHERE id = ?'),
      replaceHash: db.prepare(
        'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
      ),
      insertToken: db.prepare(
        `INSERT INTO tokens (hash, user_id, created_at, expires_at, uid, appsystem)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      tokenUser: db.prepare<[string, number], UserRow>(
        `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.hash = ? AND tokens.expires_at > ?`,
      ),
      purgeTokens: db.prepare('DELETE FROM tokens WHERE expires_at <= ?'),
      getPush: db.prepare<[number], { state_push: number; display_type: number }>(
        'SELECT state_push, display_type FROM push_settings WHERE user_id = ?',
      ),
      setPush: db.prepare(
        `INSERT INTO push_settings (user_id, state_push, display_type) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET state_push = excluded.state_push,
           display_type = excluded.display_type`,
      ),
      deleteOwnFcm: db.prepare('DELETE FROM fcm_registrations WHERE user_id = ? AND uid IS ?'),
      deleteFcmToken: db.prepare('DELETE FROM fcm_registrations WHERE fcm = ?'),
      insertFcm: db.prepare(
        `INSERT INTO fcm_registrations (uid, user_id, fcm, appversion, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
    };
  }

  nowText(): string {
    return formatLocal(this.now());
  }

  /** Immediate, so that a check and the write after it never race another process. */
  transaction<T>(fn: () => T): T {
    return this.db.immediate(fn);
  }

  /** Changes whenever another connection commits to the file; this one's own commits leave it. */
  dataVersion(): number {
    return this.s.dataVersion.get()!;
  }

  // Bins

  allBins(): BinRow[] {
    return this.s.allBins.all();
  }

  getBin(id: number): BinRow | undefined {
    return this.s.getBin.get(id);
  }

  binIds(): number[] {
    return this.s.binIds.all();
  }

  binCount(): number {
    return this.s.countBins.get()!.n;
  }

  /** Text of {"success": [bins]}, shared by every list request until a bin changes. */
  listBody(): Buffer {
    return this.cache.listBody();
  }

  /** Text of {"success": [bin]}, or undefined for an unknown bin. */
  singleBody(id: number): Buffer | undefined {
    const f = this.cache.fragment(id);
    return f === undefined ? undefined : Buffer.concat([LIST_HEAD, f, LIST_TAIL]);
  }

  binObject(id: number) {
    const b = this.getBin(id);
    return b ? binJson(b, this.activeAlerts(id)) : undefined;
  }

  insertBin(bin: NewBin): number {
    const info = this.s.insertBin.run({
      name: bin.name,
      date: bin.date ?? null,
      filling_state: bin.filling_state,
      alarm_fire: bin.alarm_fire ?? 0,
      geoloc_active: bin.location ? 1 : 0,
      geoloc_latitude: bin.location?.latitude ?? null,
      geoloc_longitude: bin.location?.longitude ?? null,
      temperature: bin.temperature ?? 18,
      batt_rx: bin.batt_rx ?? 4,
      batt_tx: bin.batt_tx ?? 4,
      handler_first: bin.filling_state === EMPTYING ? (bin.handler?.first ?? null) : null,
      handler_last: bin.filling_state === EMPTYING ? (bin.handler?.last ?? null) : null,
    });
    const id = Number(info.lastInsertRowid);
    this.cache.invalidate(id);
    return id;
  }

  /**
   * Moves a bin to a new fill state and records it in the history. Only an emptying carries
   * the agent's name.
   */
  changeState(id: number, state: FillingState, handler: PersonName | null = null): void {
    const h = state === EMPTYING ? handler : null;
    this.s.setState.run(state, h?.first ?? null, h?.last ?? null, id);
    this.addHistory(id, state, this.nowText(), h);
    this.cache.invalidate(id);
  }

  /** The check and the change run in one transaction, so two agents cannot both take a bin. */
  empty(id: number, agent: PersonName): EmptyOutcome {
    return this.transaction(() => {
      const b = this.getBin(id);
      if (!b) return 'missing';
      if (b.filling_state === EMPTYING) return 'already_handled';
      if (b.filling_state === EMPTY) return 'already_empty';
      this.changeState(id, EMPTYING, agent);
      return 'emptying';
    });
  }

  rename(id: number, name: string): boolean {
    const changed = this.s.rename.run(name, id).changes > 0;
    if (changed) this.cache.invalidate(id);
    return changed;
  }

  /** A null position removes the location: the bin then reports null coordinates. */
  setLocation(id: number, position: { latitude: number; longitude: number } | null): boolean {
    const changed =
      this.s.setLocation.run(
        position ? 1 : 0,
        position?.latitude ?? null,
        position?.longitude ?? null,
        id,
      ).changes > 0;
    if (changed) this.cache.invalidate(id);
    return changed;
  }

  setReadings(
    id: number,
    r: {
      date: string | null;
      temperature: number;
      alarm_fire: number;
      batt_rx: number;
      batt_tx: number;
    },
  ): void {
    this.s.setReadings.run({ id, ...r });
    this.cache.invalidate(id);
  }

  // Alerts

  allActiveAlerts(): AlertRow[] {
    return this.s.allActiveAlerts.all();
  }

  activeAlerts(binId: number): AlertRow[] {
    return this.s.activeAlerts.all(binId);
  }

  getAlert(id: number): AlertRow | undefined {
    return this.s.getAlert.get(id);
  }

  /** A bin has at most one open alert of each type; raising it again keeps the open one. */
  raiseAlert(
    binId: number,
    type: AlertType,
    at: { created?: string | null; acquitted?: string | null } = {},
  ): number {
    const open = this.activeAlerts(binId).find((a) => a.type === type);
    if (open) return open.id;
    const info = this.s.insertAlert.run(
      binId,
      type,
      at.created === undefined ? this.nowText() : at.created,
      at.acquitted ?? null,
    );
    this.cache.invalidate(binId);
    return Number(info.lastInsertRowid);
  }

  clearAlert(binId: number, type: AlertType): void {
    if (this.s.clearAlert.run(this.nowText(), binId, type).changes > 0) {
      this.cache.invalidate(binId);
    }
  }

  /** The first acknowledgement's date is kept when an alert is acknowledged again. */
  acknowledge(alertId: number): AlertRow | undefined {
    const alert = this.getAlert(alertId);
    if (!alert) return undefined;
    if (this.s.acquit.run(this.nowText(), alertId).changes > 0) this.cache.invalidate(alert.bin_id);
    return this.getAlert(alertId);
  }

  // History

  addHistory(binId: number, state: number, date: string, handler: PersonName | null): void {
    this.s.insertHistory.run(binId, state, date, handler?.first ?? null, handler?.last ?? null);
  }

  historyCount(binId: number): number {
    return this.s.countHistory.get(binId)!.n;
  }

  /** Newest first. */
  historyPage(binId: number, length: number, start: number): HistoryRow[] {
    return this.s.historyPage.all(binId, length, start);
  }

  // Devices

  addDevice(id: string, hkey: string, binId: number | null): void {
    this.s.insertDevice.run(id, hkey, binId);
  }

  /** A pair that is not registered and a wrong hkey answer alike, so ids cannot be probed. */
  enrol(id: string, hkey: string, name: string): EnrolOutcome {
    return this.transaction(() => {
      const device = this.s.findDevice.get(id, hkey);
      if (!device) return { error: 'ERROR_ID_OR_HKEY' as const };
      if (device.bin_id !== null) return { error: 'ERROR_DEVICE_EXIST' as const };
      const binId = this.insertBin({
        name,
        date: this.nowText(),
        filling_state: EMPTY,
        temperature: 18,
      });
      this.addHistory(binId, EMPTY, this.nowText(), null);
      this.s.linkDevice.run(binId, id);
      return { bin: this.getBin(binId)! };
    });
  }

  enrolableDevices(limit = 1000): { id: string; hkey: string }[] {
    return this.s.enrolable.all(limit);
  }

  // Users and sessions

  userByEmail(email: string): UserRow | undefined {
    return this.s.userByEmail.get(email);
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id);
  }

  userBySlot(slot: string): UserRow | undefined {
    return this.s.userBySlot.get(slot);
  }

  insertUser(u: Omit<UserRow, 'id'>): number {
    const id = Number(this.s.insertUser.run(u).lastInsertRowid);
    this.setPush(id, 1, 0);
    return id;
  }

  updateUserLogin(id: number, email: string, passwordHash: string): void {
    this.s.updateUserLogin.run(email, passwordHash, id);
  }

  /** Only when the hash is still `old`: a password changed meanwhile is kept. */
  replacePasswordHash(id: number, old: string, hash: string): void {
    this.s.replaceHash.run(hash, id, old);
  }

  insertToken(
    hash: string,
    userId: number,
    expiresAt: number,
    uid: string | null,
    appsystem: string | null,
  ): void {
    const now = this.now();
    this.s.purgeTokens.run(now);
    this.s.insertToken.run(hash, userId, now, expiresAt, uid, appsystem);
  }

  userForToken(hash: string): UserRow | undefined {
    return this.s.tokenUser.get(hash, this.now());
  }

  getPush(userId: number): { state_push: number; display_type: number } {
    return this.s.getPush.get(userId) ?? { state_push: 1, display_type: 0 };
  }

  setPush(userId: number, statePush: number, displayType: number): void {
    this.s.setPush.run(userId, statePush, displayType);
  }

  /**
   * A user's registration replaces only their own for the same device (or their one without a
   * device id). Another user naming the same device id adds theirs beside it: ids are not secret,
   * so one cannot take another's pushes away. A registration token is the app install itself,
   * which only that install knows: when it comes from another user, the install has changed
   * hands, and the earlier user's registration of it goes, so their pushes no longer reach it.
   */
  registerFcm(userId: number, uid: string | null, fcm: string | null, appversion: string | null) {
    this.transaction(() => {
      this.s.deleteOwnFcm.run(userId, uid);
      if (fcm !== null) this.s.deleteFcmToken.run(fcm);
      this.s.insertFcm.run(uid, userId, fcm, appversion, this.now());
    });
  }
}
