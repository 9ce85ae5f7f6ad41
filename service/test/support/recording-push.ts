// A push sender that records what it was asked to send and reaches every token it is given.
import type { PushMessage, PushSender } from '../../src/push/sender.js';

export interface SentPush {
  tokens: readonly string[];
  message: PushMessage;
}

export class RecordingPush implements PushSender {
  readonly sent: SentPush[] = [];

  async sendToTokens(tokens: readonly string[], message: PushMessage): Promise<number> {
    this.sent.push({ tokens: [...tokens].sort(), message });
    return tokens.length;
  }

  async sendToTopic(): Promise<number> {
    return 0;
  }

  clear(): void {
    this.sent.length = 0;
  }
}
