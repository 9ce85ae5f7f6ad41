// A push sender that records what it was asked to send and reaches every token it is given.
import type { PushMessage, PushSender } from '../../src/push/sender.js';

export interface SentPush {
  tokens: readonly string[];
  message: PushMessage;
}

export class RecordingPush implements PushSender {
  readonly sent: SentPush[] = [];
  /** While set, every send fails as an unreachable channel would. */
  failing = false;

  async sendToTokens(tokens: readonly string[], message: PushMessage): Promise<number> {
    if (this.failing) throw new Error('channel down');
    this.sent.push({ tokens: [...tokens].sort(), message });
    return tokens.length;
  }

  async sendToTopic(): Promise<number> {
    return 0;
  }

  clear(): void {
    this.sent.length = 0;
    this.failing = false;
  }
}
