import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { HashQueue, type Priority } from './hash_queue';
import { SettingsError } from './settings';
import type { FleetStore, UserRow } from './store';

/**
 * OWASP's password storage parameters for scrypt (N=2^17, r=8, p=1). Each hash records its own,
 * so hashes made at an earlier cost keep verifying and are upgraded at their next login.
 */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 32 };

/** 128·N·r bytes per hash, with room for the largest parameters a stored hash may carry. */
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;

/** Hashes outside a server's own queue: the accounts of a start, and direct calls. */
const sharedQueue = new HashQueue();

/** Which queue a hash waits in, and its place there (lower goes first). */
export interface HashSlot {
  queue: HashQueue;
  priority: Priority;
}

const SHARED: HashSlot = { queue: sharedQueue, priority: 0 };

function scrypt(
  slot: HashSlot,
  password: string,
  salt: Buffer,
  h: { N: number; r: number; p: number; keylen: number },
) {
  return slot.queue.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scryptCb(
          password,
          salt,
          h.keylen,
          { N: h.N, r: h.r, p: h.p, maxmem: MAX_SCRYPT_MEMORY },
          (err, key) => (err ? reject(err) : resolve(key)),
        ),
      ),
    slot.priority,
  );
}

interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$hash", both in base64. */
function parseHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const valid =
    Number.isSafeInteger(N) && N > 1 && (N & (N - 1)) === 0 && [r, p].every(Number.isSafeInteger);
  if (!valid || r < 1 || p < 1 || 128 * N * r > MAX_SCRYPT_MEMORY) return null;
  const key = Buffer.from(parts[5], 'base64');
  return key.length === 0 ? null : { N, r, p, salt: Buffer.from(parts[4], 'base64'), key };
}

export async function hashPassword(password: string, slot = SHARED): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = SCRYPT;
  const key = await scrypt(slot, password, salt, SCRYPT);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  slot = SHARED,
): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await scrypt(slot, password, h.salt, { ...h, keylen: h.key.length });
  return timingSafeEqual(key, h.key);
}

/** True when the hash was made at a lower cost than today's. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored);
  return h === null || h.N < SCRYPT.N || h.r < SCRYPT.r || h.p < SCRYPT.p;
}

// Compared against when the e-mail is unknown, so a wrong e-mail costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function checkCredentials(
  store: FleetStore,
  email: string,
  password: string,
  slot = SHARED,
): Promise<UserRow | undefined> {
  const user = store.userByEmail(email);
  if (!user) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((e: unknown) => {
      dummyHash = null;
      throw e;
    });
    await verifyPassword(password, await dummyHash, slot);
    return undefined;
  }
  if (!(await verifyPassword(password, user.password_hash, slot))) return undefined;
  if (needsRehash(user.password_hash)) {
    // The password is right: its upgrade goes ahead of any guess still waiting.
    const upgraded = await hashPassword(password, { queue: slot.queue, priority: -1 });
    store.replacePasswordHash(user.id, user.password_hash, upgraded);
    return { ...user, password_hash: upgraded };
  }
  return user;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

export type AccountSlot = 'admin' | 'agent';

export interface AccountSetting {
  email?: string;
  password?: string;
}

/**
 * The accounts of a start that prints its passwords (the demo, the development loop): a slot
 * whose password is not set gets a random one here, so that it can be shown.
 */
export function withPrintablePasswords(
  accounts: Partial<Record<AccountSlot, AccountSetting>> | undefined,
): Record<AccountSlot, AccountSetting & { password: string }> {
  return {
    admin: { ...accounts?.admin, password: accounts?.admin?.password ?? randomPassword() },
    agent: { ...accounts?.agent, password: accounts?.agent?.password ?? randomPassword() },
  };
}

export interface Account {
  slot: AccountSlot;
  email: string;
  /** Known only when it was given in the settings or generated at this start. */
  password: string | null;
  generated: boolean;
  permission: 0 | 1;
  firstName: string;
  lastName: string;
}

const DEFAULTS: Record<
  AccountSlot,
  { email: string; permission: 0 | 1; firstName: string; lastName: string }
> = {
  admin: { email: 'admin@fleet.test', permission: 1, firstName: 'Claire', lastName: 'Rousseau' },
  agent: { email: 'agent@fleet.test', permission: 0, firstName: 'Camille', lastName: 'Durand' },
};

export interface AccountsPlan {
  accounts: Account[];
  /** The writes, to run inside the first start's transaction; they never wait. */
  apply(): void;
}

/**
 * Brings the two configured accounts in line with the settings. A password that is not set is
 * generated when the account is first made, handed back once for printing, and kept only hashed.
 * The hashing happens here; the writes wait for `apply`, so that accounts and seed commit
 * together and an interrupted first start leaves no account whose password nobody saw.
 */
export async function planAccounts(
  store: FleetStore,
  settings: Partial<Record<AccountSlot, AccountSetting>>,
): Promise<AccountsPlan> {
  const slots = ['admin', 'agent'] as const;
  const existing = { admin: store.userBySlot('admin'), agent: store.userBySlot('agent') };
  const emails = {
    admin: settings.admin?.email ?? existing.admin?.email ?? DEFAULTS.admin.email,
    agent: settings.agent?.email ?? existing.agent?.email ?? DEFAULTS.agent.email,
  };
  if (emails.admin.toLowerCase() === emails.agent.toLowerCase()) {
    throw new SettingsError(
      `the administrator and the agent both have the e-mail ${emails.admin}; ` +
        'give them different ones (FLEET_ADMIN_EMAIL, FLEET_AGENT_EMAIL)',
    );
  }
  for (const slot of slots) {
    const holder = store.userByEmail(emails[slot]);
    if (holder && holder.account_slot !== 'admin' && holder.account_slot !== 'agent') {
      throw new SettingsError(`the e-mail ${emails[slot]} already belongs to another user`);
    }
  }

  const accounts: Account[] = [];
  const writes: (() => void)[] = [];
  for (const slot of slots) {
    const d = DEFAULTS[slot];
    const wanted = settings[slot] ?? {};
    const email = emails[slot];
    const row = existing[slot];
    if (row) {
      if (wanted.password !== undefined || email !== row.email) {
        const hash =
          wanted.password !== undefined ? await hashPassword(wanted.password) : row.password_hash;
        writes.push(() => store.updateUserLogin(row.id, email, hash));
      }
      accounts.push({
        slot,
        email,
        password: wanted.password ?? null,
        generated: false,
        permission: row.permission,
        firstName: row.first_name,
        lastName: row.last_name,
      });
      continue;
    }
    const generated = wanted.password === undefined;
    const password = wanted.password ?? randomPassword();
    const hash = await hashPassword(password);
    writes.push(() => {
      store.insertUser({
        email,
        password_hash: hash,
        permission: d.permission,
        first_name: d.firstName,
        last_name: d.lastName,
        account_slot: slot,
      });
    });
    accounts.push({
      slot,
      email,
      password,
      generated,
      permission: d.permission,
      firstName: d.firstName,
      lastName: d.lastName,
    });
  }
  return {
    accounts,
    apply: () => {
      // The two accounts may trade e-mails: free both before either takes its new one.
      for (const slot of slots) {
        const row = existing[slot];
        if (row && row.email !== emails[slot]) {
          store.updateUserLogin(row.id, `${slot}.${row.id}@swapping.invalid`, row.password_hash);
        }
      }
      for (const write of writes) write();
    },
  };
}
