// One sender over both channels: web tokens to the built-in channel, every other token to FCM.
import type { PushSender } from './sender.js';
import { hasWebPrefix } from './web-token.js';

/**
 * Splits tokens by prefix, sends each part through its own channel at the same time and adds up
 * the counts. Without an FCM sender, device tokens are skipped and count as 0.
 */
export function combineSenders(web: PushSender, fcm: PushSender | undefined): PushSender {
  const split = async <M>(
    tokens: readonly string[],
    message: M,
    send: (sender: PushSender, tokens: readonly string[], message: M) => Promise<number>,
  ) => {
    const webTokens = tokens.filter(hasWebPrefix);
    const deviceTokens = tokens.filter((token) => !hasWebPrefix(token));
    // An empty part skips its sender. Three web and two device tokens, all accepted, give 5; if
    // one channel rejects, the whole call rejects, though the other may have sent.
    const [viaWeb, viaFcm] = await Promise.all([
      webTokens.length > 0 ? send(web, webTokens, message) : 0,
      fcm && deviceTokens.length > 0 ? send(fcm, deviceTokens, message) : 0,
    ]);
    return viaWeb + viaFcm;
  };
  return {
    sendToTokens: (tokens, message) =>
      split(tokens, message, (sender, list, m) => sender.sendToTokens(list, m)),
    sendData: (tokens, message) =>
      split(tokens, message, (sender, list, m) => sender.sendData(list, m)),
    async sendToTopic(topic, message) {
      const [viaWeb, viaFcm] = await Promise.all([
        web.sendToTopic(topic, message),
        fcm ? fcm.sendToTopic(topic, message) : 0,
      ]);
      return viaWeb + viaFcm;
    },
  };
}
