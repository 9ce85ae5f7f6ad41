// The sender used while no push channel is configured: it reaches nobody and says so.
import type { PushSender } from './push/sender.js';

export const silentPushSender: PushSender = {
  sendToTokens: async () => 0,
  sendToTopic: async () => 0,
};
