import { Platform } from 'react-native';
import { consoleLines } from '../../test/setup/console_guard';
import { pushPlatform } from './push';

/** Firebase and expo-notifications without their native modules: every call is recorded. */
jest.mock('@react-native-firebase/app', () => {
  const app = { name: '[DEFAULT]' };
  return { getApp: jest.fn(() => app) };
});
jest.mock('@react-native-firebase/messaging', () => {
  const messaging = { kind: 'messaging' };
  return {
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => 'fcm-token-1'),
    requestPermission: jest.fn(async () => 1),
    onMessage: jest.fn(() => jest.fn()),
  };
});
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (r: { identifier: string }) => r.identifier),
}));

const firebaseApp = jest.requireMock('@react-native-firebase/app') as Record<string, jest.Mock>;
const messaging = jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>;
const notifications = jest.requireMock('expo-notifications') as Record<string, jest.Mock>;

beforeEach(() => {
  for (const mock of [firebaseApp, messaging, notifications]) {
    for (const fn of Object.values(mock)) if (jest.isMockFunction(fn)) fn.mockClear();
  }
});

const channel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max' as const,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

describe(`push services on ${Platform.OS}`, () => {
  it('reads the token from the default app’s messaging, an empty one as none', async () => {
    await pushPlatform.initializeApp();
    expect(firebaseApp.getApp).toHaveBeenCalledWith();
    await expect(pushPlatform.getToken()).resolves.toBe('fcm-token-1');
    expect(messaging.getMessaging).toHaveBeenCalledWith(firebaseApp.getApp());
    expect(messaging.getToken).toHaveBeenCalledWith(messaging.getMessaging());
    messaging.getToken.mockResolvedValueOnce('');
    await expect(pushPlatform.getToken()).resolves.toBeNull();
  });

  it('asks for the notification permission where the platform needs it', async () => {
    await pushPlatform.requestPermission();
    if (Platform.OS === 'android') {
      expect(notifications.requestPermissionsAsync).toHaveBeenCalledWith();
      expect(messaging.requestPermission).not.toHaveBeenCalled();
    } else {
      expect(messaging.requestPermission).toHaveBeenCalledWith(messaging.getMessaging());
      expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    }
  });

  it('creates the channel and shows a notification on it', async () => {
    await pushPlatform.createChannel(channel);
    const [id, settings] = notifications.setNotificationChannelAsync.mock.calls[0];
    expect(id).toBe('high_importance_channel');
    expect(settings).toEqual({
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 5,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
    });
    await pushPlatform.showNotification({
      id: 'abc1234',
      title: 'Bin 7',
      body: 'Full',
      channel,
      color: '#E21A1A',
    });
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'abc1234',
      content: { title: 'Bin 7', body: 'Full', color: '#E21A1A', autoDismiss: true },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

  it('hands each foreground message to the listener', () => {
    const listener = jest.fn();
    const unsubscribe = pushPlatform.onMessage(listener);
    const [instance, handler] = messaging.onMessage.mock.calls[0];
    expect(instance).toBe(messaging.getMessaging());
    handler({ messageId: 'm1', notification: { title: 'T' } });
    expect(listener).toHaveBeenCalledWith({ messageId: 'm1', notification: { title: 'T' } });
    expect(typeof unsubscribe).toBe('function');
  });

  it('a build without Firebase ends the registration on the console only', async () => {
    firebaseApp.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    const { initFirebase } = require('../services/push') as typeof import('../services/push');
    const { setSessionStartHook, startSessionServices } =
      require('../utils/session_start') as typeof import('../utils/session_start');
    setSessionStartHook(initFirebase);
    expect(() => startSessionServices()).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(consoleLines.some((l) => l.includes('Session start failed'))).toBe(true);
    expect(messaging.getToken).not.toHaveBeenCalled();
  });
});
