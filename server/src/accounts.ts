import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { FleetStore, UserRow } from './store';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scrypt(password, salt, N, r, p, keylen);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so a wrong e-mail costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export async function checkCredentials(
  store: FleetStore,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = store.userByEmail(email);
  if (!user) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verifyPassword(password, await dummyHash);
    return undefined;
  }
  return (await verifyPassword(password, user.password_hash)) ? user : undefined;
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

/**
 * Brings the two configured accounts in line with the settings. A password that is not set is
 * generated when the account is first made, handed back once for printing, and kept only hashed.
 */
export async function syncAccounts(
  store: FleetStore,
  settings: Partial<Record<AccountSlot, AccountSetting>>,
): Promise<Account[]> {
  const accounts: Account[] = [];
  for (const slot of ['admin', 'agent'] as const) {
    const d = DEFAULTS[slot];
    const wanted = settings[slot] ?? {};
    const existing = store.userBySlot(slot);
    if (existing) {
      const email = wanted.email ?? existing.email;
      if (wanted.password !== undefined || email !== existing.email) {
        const hash =
          wanted.password !== undefined
            ? await hashPassword(wanted.password)
            : existing.password_hash;
        store.updateUserLogin(existing.id, email, hash);
      }
      accounts.push({
        slot,
        email,
        password: wanted.password ?? null,
        generated: false,
        permission: existing.permission,
        firstName: existing.first_name,
        lastName: existing.last_name,
      });
      continue;
    }
    const generated = wanted.password === undefined;
    const password = wanted.password ?? randomPassword();
    const email = wanted.email ?? d.email;
    store.insertUser({
      email,
      password_hash: await hashPassword(password),
      permission: d.permission,
      first_name: d.firstName,
      last_name: d.lastName,
      account_slot: slot,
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
  return accounts;
}
