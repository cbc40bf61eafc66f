import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/**
 * The device services behind push registration: Firebase Cloud Messaging for the token and the
 * foreground messages, expo-notifications for the Android channel and the local notifications.
 * The registration logic talks only to this object, so it can be exercised without a device.
 */

/** The part of a message the app reads. */
export interface PushMessage {
  messageId?: string;
  notification?: {
    title?: string;
    body?: string;
    android?: { smallIcon?: string; [key: string]: unknown };
    [key: string]: unknown;
  };
  data?: Record<string, unknown>;
}

export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  /** Heads-up display (level 5 of Android's scale). */
  importance: 'max';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  id: string;
  title?: string;
  body?: string;
  channel: Pick<ChannelSettings, 'id' | 'name' | 'description'>;
  /** The small icon the message asked for. */
  smallIcon?: string;
  /** Accent colour, "#RRGGBB". */
  color: string;
}

export const pushPlatform = {
  os: Platform.OS,

  /** Fails when the build carries no Firebase project (no google-services file). */
  async initializeApp(): Promise<void> {
    getApp();
  },

  async getToken(): Promise<string | null> {
    return (await getToken(getMessaging(getApp()))) || null;
  },

  /**
   * Asks to show notifications with alert, badge and sound. Firebase asks on iOS; on Android it
   * answers "authorized" without asking, while Android 13 and later need the runtime permission
   * for the local notifications, which expo-notifications requests.
   */
  async requestPermission(): Promise<void> {
    if (Platform.OS === 'android') {
      await Notifications.requestPermissionsAsync();
    } else {
      await requestPermission(getMessaging(getApp()));
    }
  },

  /**
   * Firebase reads the iOS foreground presentation (alert, badge, sound) natively from
   * firebase.json; when expo-notifications owns the notification centre, the handler set by
   * initializeLocalNotifications decides, with the same options.
   */
  async presentForegroundMessages(): Promise<void> {},

  /** Notifications arriving in the foreground present an alert, a sound and a badge. */
  initializeLocalNotifications(): void {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },

  async createChannel(channel: ChannelSettings): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.MAX,
      // Leaving the sound out gives the default notification sound; null would silence it.
      ...(channel.sound ? {} : { sound: null }),
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.badge,
    });
  },

  /** Subscribes to the messages received in the foreground; returns the unsubscription. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(getMessaging(getApp()), (message: RemoteMessage) =>
      listener(message as PushMessage),
    );
  },

  /**
   * Shows a notification now, on the given channel. expo-notifications always draws the small
   * icon declared in the app config ("notification_icon", also Firebase's default icon), so a
   * message's own small icon cannot be applied here.
   */
  async showNotification(notification: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        color: notification.color,
        autoDismiss: true,
      },
      trigger: { channelId: notification.channel.id },
    });
  },
};
