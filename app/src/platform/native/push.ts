import type { FCMPlugin } from '@capacitor-community/fcm';
import type {
  PushNotificationsPlugin,
  PushNotificationSchema,
} from '@capacitor/push-notifications';
import type { DataMessage } from '@circles/protocol';
import { readDataMessage } from '../data-message';
import type { PushMessage, PushMessaging } from '../services';

/** A message opened from the notification list carries only its data, not its notification. */
function textOf(data: unknown, key: string): string | undefined {
  const value: unknown =
    typeof data === 'object' && data !== null ? Reflect.get(data, key) : undefined;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Firebase Cloud Messaging: the push plugin asks for the notification permission and carries
 * the messages, the FCM plugin gives the token and subscribes to topics.
 */
export class PluginPushMessaging implements PushMessaging {
  private registered: Promise<void> | undefined;
  private listening = false;
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];
  private readonly dataListeners: ((message: DataMessage) => void)[] = [];

  constructor(
    private readonly notifications: PushNotificationsPlugin,
    private readonly fcm: FCMPlugin,
  ) {}

  async getToken(): Promise<string> {
    await this.register();
    return (await this.fcm.getToken()).token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.register();
    await this.fcm.subscribeTo({ topic });
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
    this.listen();
  }

  onData(listener: (message: DataMessage) => void): void {
    this.dataListeners.push(listener);
    this.listen();
  }

  /**
   * FCM keeps a device's messages while it is away and hands them over when it is back, so the
   * channel never reopens with a gap.
   */
  onReopen(): void {}

  /** One pair of plugin listeners for the run, whoever asked first. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const deliver = (notification: PushNotificationSchema, wasTapped: boolean) => {
      // A data message comes without a notification; its record rides under `payload`. One of
      // a kind this app does not know is dropped, never shown.
      const payload = textOf(notification.data, 'payload');
      if (payload !== undefined) {
        const data = readDataMessage(payload);
        if (data) for (const listener of this.dataListeners) listener(data);
        return;
      }
      const message = {
        title: notification.title ?? textOf(notification.data, 'title'),
        body: notification.body ?? textOf(notification.data, 'body'),
        wasTapped,
      };
      for (const listener of this.messageListeners) listener(message);
    };
    void this.notifications.addListener('pushNotificationReceived', (notification) =>
      deliver(notification, false),
    );
    void this.notifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      deliver(notification, true),
    );
    this.register().catch(() => undefined);
  }

  /** Once per run; a refused notification permission still lets messages reach the app. */
  private register(): Promise<void> {
    this.registered ??= this.notifications
      .requestPermissions()
      .then(() => this.notifications.register());
    return this.registered;
  }
}
