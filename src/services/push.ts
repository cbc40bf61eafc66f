import { getDeviceId } from '../platform/device_info';
import { getPackageInfo } from '../platform/package_info';
import { pushPlatform, type ChannelSettings, type PushMessage } from '../platform/push';
import { api } from '../utils/api';
import { createConnection, HttpError } from '../utils/http';
import { describeBody } from '../utils/response_log';
import { log } from '../utils/log';

export const highImportanceChannel: ChannelSettings = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

export const NOTIFICATION_COLOR = '#E21A1A';

/**
 * The one foreground subscription of the process. Every session start registers again; the
 * previous subscription is dropped first, so a message never shows twice.
 */
let foregroundSubscription: (() => void) | null = null;

/**
 * Makes the Android channel that pushes land in. Firebase shows a message that arrives in the
 * background in the channel named by firebase.json, or in its own fallback channel while that
 * one does not exist, so it is made at every start, before the server has this device's token.
 */
export async function prepareNotificationChannel(): Promise<void> {
  if (pushPlatform.os !== 'android') return;
  await pushPlatform.createChannel(highImportanceChannel);
}

/**
 * Registers this device for push messages and shows the foreground ones as local notifications
 * on Android. Runs at every session start; nobody waits for it, so its failures only reach the
 * console.
 */
export async function initFirebase(): Promise<void> {
  // Own client, headers read now, no cancellation: the registration outlives any screen.
  const connection = createConnection({ cancellable: false });

  await pushPlatform.initializeApp();
  const token = await pushPlatform.getToken();
  log.info(`FCM token: ${token}`);

  pushPlatform
    .requestPermission()
    .catch((e: unknown) => log.warn('Notification permission request failed:', e));

  const uid = await getDeviceId();
  const appversion = await installedVersion();

  try {
    await api.tokenFcm(connection, { fcm: token, uid, appversion });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    const failure = error.failure;
    const attached =
      failure.kind === 'response' && failure.data !== null && failure.data !== ''
        ? describeBody(failure.data)
        : `${error.name} (${failure.kind})`;
    log.warn(`HTTP failure (FCMToken) ${failure.description}: ${attached}`);
    return;
  }

  pushPlatform
    .presentForegroundMessages()
    .catch((e: unknown) => log.warn('Foreground presentation options failed:', e));
  pushPlatform.initializeLocalNotifications();
  await prepareNotificationChannel();

  foregroundSubscription?.();
  foregroundSubscription = pushPlatform.onMessage(showForegroundMessage);
}

async function installedVersion(): Promise<string | null> {
  try {
    return (await getPackageInfo()).version || null;
  } catch (e) {
    log.warn('Package information unavailable:', e);
    return null;
  }
}

/** On iOS the system presents the message itself; only Android notifications are drawn here. */
function showForegroundMessage(message: PushMessage): void {
  const notification = message.notification;
  const android = notification?.android;
  if (!notification || !android) return;
  pushPlatform
    .showNotification({
      id: notificationId(message),
      title: notification.title,
      body: notification.body,
      channel: highImportanceChannel,
      smallIcon: android.smallIcon,
      color: NOTIFICATION_COLOR,
    })
    .catch((e: unknown) => log.error('Could not show the notification:', e));
}

/**
 * Derived from the message's notification and its id: the same message always maps to the same
 * notification, while two messages with the same text still get one each.
 */
export function notificationId(message: PushMessage): string {
  return fnv1a(canonicalJson({ id: message.messageId ?? null, n: message.notification ?? null }))
    .toString(36)
    .padStart(7, '0');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** 32-bit FNV-1a over the UTF-16 code units. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
