import { UserPermission, userPermissionFromIndex } from '../models/user_permission';
import { secureStorage } from '../platform/secure_storage';
import { addSecret, log } from './log';
import { preferences, WrongTypeError } from '../platform/preferences';

let current: UserSave | null = null;

/** The deletes of the last `remove`, which a later `save` lets finish before it writes. */
let removal: Promise<unknown> = Promise.resolve();

/** One logged-in session. The token lives in protected storage, never in the preference store. */
export class UserSave {
  static readonly login_key = 'saved_user_login';
  static readonly token_key = 'saved_user_token';
  static readonly permission_key = 'saved_user_permission';

  private constructor(
    readonly login: string,
    readonly token: string,
    readonly permission: UserPermission,
  ) {}

  /** The current session of this process, or null. */
  static get current(): UserSave | null {
    return current;
  }

  static fromUser(
    login: string,
    token: string,
    permission: UserPermission,
    remember = false,
  ): UserSave {
    addSecret(token);
    const save = new UserSave(login, token, permission);
    current = save;
    if (remember) {
      save.save().catch((e: unknown) => log.error('Could not save the session:', e));
    }
    return save;
  }

  async save(): Promise<void> {
    // Written after any earlier removal's deletes, which would otherwise erase this session.
    await removal.catch(() => undefined);
    await Promise.all([
      preferences.setString(UserSave.login_key, this.login),
      secureStorage.setItem(UserSave.token_key, this.token),
      preferences.setInt(UserSave.permission_key, this.permission),
    ]);
  }

  /**
   * Saves the session, or, when the device will not keep it (a token too large for its storage,
   * a storage failure), takes it back whole: whatever part was written is deleted and the session
   * is no longer current, so nothing is left half logged in. Resolves with whether it was kept.
   */
  async saveOrUndo(): Promise<boolean> {
    try {
      await this.save();
      return true;
    } catch (e) {
      log.error('Could not save the session:', e);
      if (current === this) current = null;
      await UserSave.remove().catch((r: unknown) => log.error('Could not undo the session:', r));
      return false;
    }
  }

  /**
   * Reads the saved session. A missing value, or one this app could not have written (wrong type,
   * index outside the enumeration), means no session. Storage failures reach the caller.
   */
  static async load(): Promise<UserSave | null> {
    const [login, token, permissionIndex] = await Promise.all([
      preferences.getString(UserSave.login_key),
      UserSave.readToken(),
      UserSave.readPermissionIndex(),
    ]);
    if (login === null || token === null || permissionIndex === null) return null;
    const permission = userPermissionFromIndex(permissionIndex);
    if (permission === null) {
      log.warn(`Ignoring the saved session: permission index ${permissionIndex} is unknown`);
      return null;
    }
    return UserSave.fromUser(login, token, permission);
  }

  /**
   * Deletes the saved session, then empties the current one: only if it is still the session
   * that was current when the removal began, so a login that completed meanwhile keeps its own.
   * The slot is emptied even when a delete fails; the failure still reaches the caller.
   */
  static async remove(): Promise<void> {
    const ending = current;
    const deletes = Promise.all([
      preferences.remove(UserSave.login_key),
      secureStorage.removeItem(UserSave.token_key),
      preferences.remove(UserSave.permission_key),
    ]);
    removal = deletes;
    try {
      await deletes;
    } finally {
      if (current === ending) current = null;
    }
  }

  private static async readPermissionIndex(): Promise<number | null> {
    try {
      return await preferences.getInt(UserSave.permission_key);
    } catch (e) {
      if (!(e instanceof WrongTypeError)) throw e;
      log.warn('Ignoring the saved session:', e.message);
      return null;
    }
  }

  /**
   * An earlier installation kept the token in the plain preference store; such a token is moved
   * into protected storage and erased from the preference store.
   */
  private static async readToken(): Promise<string | null> {
    const token = await secureStorage.getItem(UserSave.token_key);
    if (token !== null) return token;
    const legacy = await preferences.getString(UserSave.token_key);
    if (legacy === null) return null;
    addSecret(legacy);
    await secureStorage.setItem(UserSave.token_key, legacy);
    await preferences.remove(UserSave.token_key);
    log.info('Moved the saved token into protected storage');
    return legacy;
  }

  toString(): string {
    return `UserSave{login: ${this.login}, permission: ${UserPermission[this.permission]}}`;
  }
}
