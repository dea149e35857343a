import type { ActionPerformed, LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';

/** The part of the local notifications plugin the notifier uses. */
export interface NativeNotifications {
  requestPermissions(): Promise<PermissionStatus>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  addListener(event: 'localNotificationActionPerformed', fn: (action: ActionPerformed) => void): Promise<unknown>;
}

/** What a stored message record offers a notification. */
export interface NoticeSource {
  type: number | string;
  content?: string;
}

/** Work orders, alarms and warnings are worth a phone notification; system messages and notices wait. */
const NOTIFIED: Record<string, string> = { '2': '维修工单', '3': '保养工单', '4': '报警消息', '5': '预警消息' };

export interface BackgroundNotifier {
  setBackground(inBackground: boolean): void;
  /** Raises a notification for a message that arrived while the app is in the background. */
  arrived(message: NoticeSource): void;
}

export async function createBackgroundNotifier(
  plugin: NativeNotifications,
  deps: { opened(): void; log(...parts: unknown[]): void },
): Promise<BackgroundNotifier> {
  let background = false;
  let allowed = false;
  let serial = 0;
  try {
    allowed = (await plugin.requestPermissions()).display === 'granted';
  } catch (err) {
    deps.log('notifications not allowed', err);
  }
  await plugin.addListener('localNotificationActionPerformed', () => deps.opened());
  return {
    setBackground(b) {
      background = b;
    },
    arrived(message) {
      const kind = NOTIFIED[String(message.type)];
      if (!background || !allowed || !kind) return;
      serial = (serial % 2_000_000_000) + 1;
      plugin
        .schedule({ notifications: [{ id: serial, title: kind, body: message.content ?? '', extra: { route: '/message/' } }] })
        .catch((err: unknown) => deps.log('notification not raised', err));
    },
  };
}
