/*
 * Drives the push wrapper through two fake plugins, one for notifications and one for tokens and
 * topics. Tests call the wrapper to register listeners or request a token, then fire plugin events
 * by name and compare what reaches the message and data listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FCMPlugin } from '@capacitor-community/fcm';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { DataMessage } from '@circles/protocol';
import type { PushMessage } from '../../../src/platform/services';
import { PluginPushMessaging } from '../../../src/platform/native/push';

/**
 * Builds fresh fakes for each test, so call counts and stored handlers don't carry over.
 */
function plugins() {
  const handlers = new Map<string, (event: unknown) => void>();
  const notifications = {
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, handler: (event: unknown) => void) => {
      // Stored before the first await, so an event can be fired right after a listener is
      // registered. One handler is kept per event name; a second registration would replace it.
      handlers.set(name, handler);
      return { remove: async () => undefined };
    }),
  };
  const fcm = {
    getToken: vi.fn(async () => ({ token: 'fcm-token' })),
    subscribeTo: vi.fn(async () => ({ message: 'subscribed' })),
  };
  const push = new PluginPushMessaging(
    notifications as unknown as PushNotificationsPlugin,
    fcm as unknown as FCMPlugin,
  );
  // Does nothing when no handler has been registered under that name.
  const fire = (name: string, event: unknown) => handlers.get(name)?.(event);
  return { push, notifications, fcm, fire };
}

describe('native push messaging', () => {
  it('asks for the notification permission and registers once, before token and topic', async () => {
    const { push, notifications, fcm } = plugins();
    // Both calls start before either has finished, so they must share one permission request and
    // registration; doing the setup separately in each would make the counts two.
    const [token] = await Promise.all([push.getToken(), push.subscribeToTopic('marketing')]);
    expect(token).toBe('fcm-token');
    expect(fcm.subscribeTo).toHaveBeenCalledWith({ topic: 'marketing' });
    expect(notifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(notifications.register).toHaveBeenCalledTimes(1);
  });

  it('delivers messages that arrive in front and ones opened from the notification list', () => {
    const { push, fire } = plugins();
    const messages: PushMessage[] = [];
    push.onMessage((message) => messages.push(message));
    fire('pushNotificationReceived', { id: '1', title: 'Poke', body: 'Ann poked you', data: {} });
    // This notification has its title and body only inside data, and they are taken from there.
    // The event name alone decides wasTapped.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { title: 'News', body: 'A new version' } },
    });
    // A tap with no text anywhere is still delivered, with title and body undefined.
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '3', data: {} },
    });
    expect(messages).toEqual([
      { title: 'Poke', body: 'Ann poked you', wasTapped: false },
      { title: 'News', body: 'A new version', wasTapped: true },
      { title: undefined, body: undefined, wasTapped: true },
    ]);
  });

  it('hands a data message to the data listeners and shows nothing for it', () => {
    const { push, fire, notifications } = plugins();
    const shown: PushMessage[] = [];
    const data: DataMessage[] = [];
    push.onMessage((message) => shown.push(message));
    push.onData((message) => data.push(message));
    const payload = JSON.stringify({
      type: 'circle-update',
      CircleId: 7,
      members: [{ LoginId: 2, IsPaused: false, Lat: 52.5, Long: 13.4 }],
      refetch: false,
    });
    fire('pushNotificationReceived', { id: '1', data: { payload } });
    // An unknown type reaches neither list: it is not accepted as data, and it is not shown as a
    // message either.
    fire('pushNotificationReceived', { id: '2', data: { payload: '{"type":"unknown"}' } });
    expect(data).toEqual([JSON.parse(payload)]);
    expect(shown).toEqual([]);
    // One pair of plugin listeners serves both kinds.
    expect(notifications.addListener).toHaveBeenCalledTimes(2);
  });
});
