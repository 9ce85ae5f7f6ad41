// One sender over both channels: web tokens to the built-in channel, every other token to FCM.
import type { PushSender } from './sender.js';
import { hasWebPrefix } from './web-token.js';

export function combineSenders(web: PushSender, fcm: PushSender | undefined): PushSender {
  return {
    async sendToTokens(tokens, message) {
      const webTokens = tokens.filter(hasWebPrefix);
      const deviceTokens = tokens.filter((token) => !hasWebPrefix(token));
      const [viaWeb, viaFcm] = await Promise.all([
        webTokens.length > 0 ? web.sendToTokens(webTokens, message) : 0,
        fcm && deviceTokens.length > 0 ? fcm.sendToTokens(deviceTokens, message) : 0,
      ]);
      return viaWeb + viaFcm;
    },
    async sendToTopic(topic, message) {
      const [viaWeb, viaFcm] = await Promise.all([
        web.sendToTopic(topic, message),
        fcm ? fcm.sendToTopic(topic, message) : 0,
      ]);
      return viaWeb + viaFcm;
    },
  };
}
