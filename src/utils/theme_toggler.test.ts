import AsyncStorage from '@react-native-async-storage/async-storage';
import { ThemeModeToggler } from './theme_toggler';

beforeEach(() => AsyncStorage.clear());

describe('ThemeModeToggler', () => {
  it('is one instance, notifies on every write, even of the same mode', () => {
    const toggler = ThemeModeToggler.instance();
    expect(ThemeModeToggler.instance()).toBe(toggler);
    const listener = jest.fn();
    const remove = toggler.addListener(listener);
    toggler.mode = 'dark';
    toggler.mode = 'dark';
    remove();
    toggler.mode = 'system';
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    [null, null],
    ['0', 'system'],
    ['1', 'light'],
    ['2', 'dark'],
    ['3', null],
    ['-1', null],
    ['dark', null],
  ])('reads stored %p as %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('THEME_MODE', stored);
    expect(await ThemeModeToggler.read()).toBe(expected);
  });

  it('saves the index of the current mode', async () => {
    ThemeModeToggler.instance().mode = 'light';
    await ThemeModeToggler.instance().save();
    expect(await AsyncStorage.getItem('THEME_MODE')).toBe('1');
  });
});
