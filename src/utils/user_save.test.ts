import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from '../../test/mocks/secure_store';
import { UserPermission } from '../models/user_permission';
import { holdRemovals } from '../../test/helpers/held_removals';
import { UserSave } from './user_save';

beforeEach(async () => {
  await AsyncStorage.clear();
  SecureStore.store.clear();
  await UserSave.remove();
});

async function flush() {
  await new Promise((r) => setTimeout(r, 0));
}

describe('UserSave', () => {
  it('saves a remembered session: token in the keychain, this device only, never in preferences', async () => {
    UserSave.fromUser('agent@city.fr', 'tok-123456', UserPermission.admin, true);
    await flush();
    expect(await AsyncStorage.getItem('saved_user_login')).toBe('agent@city.fr');
    expect(await AsyncStorage.getItem('saved_user_permission')).toBe('1');
    expect(await AsyncStorage.getItem('saved_user_token')).toBeNull();
    expect(SecureStore.store.get('saved_user_token')).toBe('tok-123456');
    expect(SecureStore.lastOptions.at(-1)).toEqual({
      keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    });
  });

  it('writes nothing without remember, and load still gives what was stored before', async () => {
    UserSave.fromUser('old@city.fr', 'old-token', UserPermission.agent, true);
    await flush();
    UserSave.fromUser('new@city.fr', 'new-token', UserPermission.admin);
    await flush();
    expect(UserSave.current?.login).toBe('new@city.fr');
    const loaded = await UserSave.load();
    expect(loaded?.login).toBe('old@city.fr');
    expect(UserSave.current).toBe(loaded);
  });

  it.each([
    ['no permission', { saved_user_login: 'a@b.c' }, 'tok-aaaa', null],
    ['no login', { saved_user_permission: '0' }, 'tok-aaaa', null],
    ['no token', { saved_user_login: 'a@b.c', saved_user_permission: '0' }, null, null],
    [
      'permission out of range',
      { saved_user_login: 'a@b.c', saved_user_permission: '2' },
      'tok-aaaa',
      null,
    ],
    [
      'permission of the wrong type',
      { saved_user_login: 'a@b.c', saved_user_permission: 'admin' },
      'tok-aaaa',
      null,
    ],
    [
      'an agent',
      { saved_user_login: 'a@b.c', saved_user_permission: '0' },
      'tok-aaaa',
      UserPermission.agent,
    ],
    [
      'an administrator',
      { saved_user_login: 'a@b.c', saved_user_permission: '1' },
      'tok-aaaa',
      UserPermission.admin,
    ],
  ])('load with %s', async (_, prefs, token, expected) => {
    for (const [k, v] of Object.entries(prefs)) await AsyncStorage.setItem(k, v);
    if (token) SecureStore.store.set('saved_user_token', token);
    const loaded = await UserSave.load();
    expect(loaded?.permission ?? null).toBe(expected);
    expect(UserSave.current?.permission ?? null).toBe(expected);
  });

  it('moves a token left in the preference store into the keychain', async () => {
    await AsyncStorage.multiSet([
      ['saved_user_login', 'a@b.c'],
      ['saved_user_permission', '0'],
      ['saved_user_token', 'legacy-token'],
    ]);
    const loaded = await UserSave.load();
    expect(loaded?.token).toBe('legacy-token');
    expect(SecureStore.store.get('saved_user_token')).toBe('legacy-token');
    expect(await AsyncStorage.getItem('saved_user_token')).toBeNull();
  });

  it('remove then load gives nothing, and empties the current session only after deleting', async () => {
    UserSave.fromUser('a@b.c', 'tok-bbbb', UserPermission.agent, true);
    await flush();
    const removing = UserSave.remove();
    expect(UserSave.current).not.toBeNull();
    await removing;
    expect(UserSave.current).toBeNull();
    expect(await UserSave.load()).toBeNull();
  });

  it('a login that completes while a removal deletes keeps its session, current and saved', async () => {
    UserSave.fromUser('old@b.c', 'tok-old-1', UserPermission.agent, true);
    await flush();
    const { release, restore } = holdRemovals();
    try {
      const removing = UserSave.remove();
      const later = UserSave.fromUser('new@b.c', 'tok-new-1', UserPermission.admin, true);
      release();
      await removing;
      expect(UserSave.current).toBe(later);
      await flush();
      const loaded = await UserSave.load();
      expect([loaded?.login, loaded?.token]).toEqual(['new@b.c', 'tok-new-1']);
    } finally {
      restore();
    }
  });
});
