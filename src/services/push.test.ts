import { waitFor } from '@testing-library/react-native';
import { startFakeServer, type FakeServer, type Reply } from '../../test/helpers/fake_server';
import { consoleLines } from '../../test/setup/console_guard';
import { UserPermission } from '../models/user_permission';
import type { LocalNotification, PushMessage } from '../platform/push';
import { Config } from '../utils/config';
import {
  highImportanceChannel,
  initFirebase,
  notificationId,
  prepareNotificationChannel,
} from './push';
import { initFirebase as initFirebaseWeb } from './push.web';
import { setSessionStartHook, startSessionServices } from '../utils/session_start';
import { UserSave } from '../utils/user_save';

/** The device services, replaced at the registration's boundary. */
const mockPush = {
  os: 'android' as string,
  listeners: new Set<(message: PushMessage) => void>(),
  token: 'fcm-registration-token-1' as string | null,
  initializeApp: jest.fn(async () => {}),
  getToken: jest.fn(async (): Promise<string | null> => mockPush.token),
  requestPermission: jest.fn(async () => {}),
  presentForegroundMessages: jest.fn(async () => {}),
  initializeLocalNotifications: jest.fn(),
  createChannel: jest.fn(async () => {}),
  onMessage: jest.fn((listener: (message: PushMessage) => void) => {
    mockPush.listeners.add(listener);
    return () => {
      mockPush.listeners.delete(listener);
    };
  }),
  showNotification: jest.fn(async (_: LocalNotification) => {}),
  deliver(message: PushMessage) {
    for (const listener of [...mockPush.listeners]) listener(message);
  },
};
jest.mock('../platform/push', () => ({
  get pushPlatform() {
    return mockPush;
  },
}));

let mockDeviceId: string | null = 'android-id-5c1e';
jest.mock('../platform/device_info', () => ({ getDeviceId: async () => mockDeviceId }));

let mockVersion = '2.3.1';
jest.mock('../platform/package_info', () => ({
  getPackageInfo: async () => ({ appName: 'Pellora', packageName: 'x', version: mockVersion }),
}));

const SESSION_TOKEN = 'session-token-77aa01';

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 500 });
  UserSave.fromUser('agent@fleet.test', SESSION_TOKEN, UserPermission.agent);
  mockPush.os = 'android';
  mockPush.token = 'fcm-registration-token-1';
  mockPush.listeners.clear();
  for (const f of [
    mockPush.initializeApp,
    mockPush.getToken,
    mockPush.requestPermission,
    mockPush.presentForegroundMessages,
    mockPush.initializeLocalNotifications,
    mockPush.createChannel,
    mockPush.onMessage,
    mockPush.showNotification,
  ]) {
    f.mockClear();
  }
  mockDeviceId = 'android-id-5c1e';
  mockVersion = '2.3.1';
});
afterEach(async () => {
  Config.setOverrides({});
  await server.close();
});

const accepted: Reply = { json: { success: 'token registered' } };

const tokenRequests = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/app/tokenfcm');

describe('registration', () => {
  it('posts the token, the device and the version with the session headers', async () => {
    server.route('POST', '/app/tokenfcm', accepted);
    await initFirebase();
    expect(tokenRequests()).toHaveLength(1);
    const [request] = tokenRequests();
    expect(request.body).toEqual({
      fcm: 'fcm-registration-token-1',
      uid: 'android-id-5c1e',
      appversion: '2.3.1',
    });
    expect(request.headers.authorization).toBe(`Bearer ${SESSION_TOKEN}`);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(mockPush.requestPermission).toHaveBeenCalledTimes(1);
    expect(consoleLines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Headers: /),
        'FCM token: fcm-registration-token-1',
        'POST /tokenfcm response: {"success":"token registered"}',
      ]),
    );
  });

  it.each([
    ['no token', { token: null }, { fcm: null }],
    ['no device identifier', { deviceId: null }, { uid: null }],
    ['no version read', { version: '' }, { appversion: null }],
  ])('sends JSON null for %s', async (_, given, expected) => {
    if ('token' in given) mockPush.token = given.token;
    if ('deviceId' in given) mockDeviceId = given.deviceId;
    if ('version' in given) mockVersion = given.version;
    server.route('POST', '/app/tokenfcm', accepted);
    await initFirebase();
    expect(tokenRequests()[0].body).toMatchObject(expected);
    expect(Object.keys(tokenRequests()[0].body as object).sort()).toEqual([
      'appversion',
      'fcm',
      'uid',
    ]);
  });

  it('does not wait for the permission answer', async () => {
    mockPush.requestPermission.mockImplementationOnce(() => new Promise(() => {}));
    server.route('POST', '/app/tokenfcm', accepted);
    await initFirebase();
    expect(tokenRequests()).toHaveLength(1);
    expect(mockPush.onMessage).toHaveBeenCalledTimes(1);
  });

  it('creates the Android channel of high importance', async () => {
    server.route('POST', '/app/tokenfcm', accepted);
    await initFirebase();
    expect(mockPush.createChannel).toHaveBeenCalledTimes(1);
    expect(mockPush.createChannel).toHaveBeenCalledWith(highImportanceChannel);
  });

  it('creates no channel on iOS but still subscribes', async () => {
    mockPush.os = 'ios';
    server.route('POST', '/app/tokenfcm', accepted);
    await initFirebase();
    expect(mockPush.createChannel).not.toHaveBeenCalled();
    expect(mockPush.initializeLocalNotifications).toHaveBeenCalledTimes(1);
    expect(mockPush.listeners.size).toBe(1);
  });
});

describe('the channel of background pushes', () => {
  it('is made at start-up on Android, before any session or token', async () => {
    await prepareNotificationChannel();
    expect(mockPush.createChannel).toHaveBeenCalledWith(highImportanceChannel);
    expect(mockPush.getToken).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  it('is not made on iOS, which has no channels', async () => {
    mockPush.os = 'ios';
    await prepareNotificationChannel();
    expect(mockPush.createChannel).not.toHaveBeenCalled();
  });

  it('is the channel firebase.json gives Firebase for background messages', () => {
    const config = require('../../firebase.json') as Record<string, Record<string, string>>;
    expect(config['react-native'].messaging_android_notification_channel_id).toBe(
      highImportanceChannel.id,
    );
  });
});

describe('a failed registration', () => {
  it.each([
    [
      'a status with a body',
      { status: 500, text: '{"error":"db down"}' } as Reply,
      /^HTTP failure \(FCMToken\) POST \/tokenfcm: status 500: \{"error":"db down"\}$/,
    ],
    [
      'a status without a body',
      { status: 404, text: '' } as Reply,
      /^HTTP failure \(FCMToken\) POST \/tokenfcm: status 404: HttpError \(response\)$/,
    ],
    [
      'a dropped connection',
      { drop: true } as Reply,
      /^HTTP failure \(FCMToken\) POST \/tokenfcm: .+: HttpError \(other\)$/,
    ],
    [
      'silence',
      { silence: true } as Reply,
      /^HTTP failure \(FCMToken\) POST \/tokenfcm: no answer .+: HttpError \(connectTimeout\)$/,
    ],
  ])('(%s) writes its line and sets up nothing more', async (_, reply, line) => {
    server.route('POST', '/app/tokenfcm', reply);
    await expect(initFirebase()).resolves.toBeUndefined();
    expect(consoleLines.filter((l) => l.includes('(FCMToken)'))).toEqual([
      expect.stringMatching(line),
    ]);
    expect(mockPush.onMessage).not.toHaveBeenCalled();
    expect(mockPush.createChannel).not.toHaveBeenCalled();
    expect(mockPush.initializeLocalNotifications).not.toHaveBeenCalled();
    expect(mockPush.presentForegroundMessages).not.toHaveBeenCalled();
  });

  it('an unreachable server leaves later messages unshown', async () => {
    const closed = await startFakeServer();
    await closed.close();
    Config.setOverrides({ baseUrl: closed.baseUrl, httpTimeout: 500 });
    await initFirebase();
    mockPush.deliver(androidMessage('m-1'));
    expect(mockPush.showNotification).not.toHaveBeenCalled();
  });

  it('a Firebase failure ends the set-up before the request and reaches only the console', async () => {
    mockPush.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    setSessionStartHook(initFirebase);
    startSessionServices();
    await waitFor(() =>
      expect(consoleLines).toContainEqual(expect.stringContaining('SERVICE_NOT_AVAILABLE')),
    );
    expect(server.requests).toHaveLength(0);
    expect(mockPush.onMessage).not.toHaveBeenCalled();
  });
});

function androidMessage(messageId: string, title = 'Bin 12 is full'): PushMessage {
  return {
    messageId,
    notification: {
      title,
      body: 'Rue des Lilas',
      android: { smallIcon: 'ic_bin', channelId: 'high_importance_channel' },
    },
    data: { subject: '12' },
  };
}

describe('foreground messages', () => {
  beforeEach(() => server.route('POST', '/app/tokenfcm', accepted));

  it.each([
    ['a data-only message', { messageId: 'd-1', data: { subject: '12' } }],
    ['a notification without Android details', { messageId: 'i-1', notification: { title: 'x' } }],
  ])('%s shows nothing', async (_, message: PushMessage) => {
    await initFirebase();
    mockPush.deliver(message);
    expect(mockPush.showNotification).not.toHaveBeenCalled();
  });

  it('an Android notification shows one local notification with its fields', async () => {
    await initFirebase();
    const message = androidMessage('m-1');
    mockPush.deliver(message);
    expect(mockPush.showNotification).toHaveBeenCalledTimes(1);
    expect(mockPush.showNotification).toHaveBeenCalledWith({
      id: notificationId(message),
      title: 'Bin 12 is full',
      body: 'Rue des Lilas',
      channel: expect.objectContaining({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
      }),
      smallIcon: 'ic_bin',
      color: '#E21A1A',
    });
  });

  it('a second session start keeps one subscription, so a message shows once', async () => {
    await initFirebase();
    await initFirebase();
    expect(tokenRequests()).toHaveLength(2);
    expect(mockPush.onMessage).toHaveBeenCalledTimes(2);
    expect(mockPush.listeners.size).toBe(1);
    mockPush.deliver(androidMessage('m-2'));
    expect(mockPush.showNotification).toHaveBeenCalledTimes(1);
  });

  it('a failed second registration keeps the first subscription working', async () => {
    await initFirebase();
    server.route('POST', '/app/tokenfcm', { status: 503 });
    await initFirebase();
    expect(mockPush.listeners.size).toBe(1);
    mockPush.deliver(androidMessage('m-3'));
    expect(mockPush.showNotification).toHaveBeenCalledTimes(1);
  });
});

describe('notification ids', () => {
  it('are the same for the same message and differ between messages', () => {
    const ids = [
      notificationId(androidMessage('m-1')),
      notificationId(androidMessage('m-1')),
      notificationId(androidMessage('m-2')),
      notificationId(androidMessage('m-1', 'Bin 13 is full')),
    ];
    expect(ids[0]).toBe(ids[1]);
    expect(new Set(ids).size).toBe(3);
  });

  it('do not depend on the order of the fields', () => {
    const a: PushMessage = { messageId: 'x', notification: { title: 't', body: 'b', android: {} } };
    const b: PushMessage = { notification: { android: {}, body: 'b', title: 't' }, messageId: 'x' };
    expect(notificationId(a)).toBe(notificationId(b));
  });
});

describe('in the browser', () => {
  it('writes one line and registers nothing', async () => {
    await initFirebaseWeb();
    expect(consoleLines).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
    expect(mockPush.initializeApp).not.toHaveBeenCalled();
  });
});
