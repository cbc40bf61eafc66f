import { log } from '../utils/log';

/** Browsers get no Firebase messaging in this app: the web build is for demos and tests. */
export async function initFirebase(): Promise<void> {
  log.info('Push notifications are not available in the web build');
}

/** Browsers have no notification channels. */
export async function prepareNotificationChannel(): Promise<void> {}
