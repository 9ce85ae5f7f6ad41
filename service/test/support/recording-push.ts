// A push sender that records what it was asked to send and reaches every token it is given.
import type { DataMessage } from '@circles/protocol';
import type { PushMessage, PushSender } from '../../src/push/sender.js';

export interface SentPush {
  tokens: readonly string[];
  message: PushMessage;
}

export interface SentData {
  tokens: readonly string[];
  message: DataMessage;
}

export class RecordingPush implements PushSender {
  readonly sent: SentPush[] = [];
  /** Silent data messages, apart from the messages a person reads. */
  readonly data: SentData[] = [];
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

  async sendData(tokens: readonly string[], message: DataMessage): Promise<number> {
    if (this.failing) throw new Error('channel down');
    this.data.push({ tokens: [...tokens].sort(), message });
    return tokens.length;
  }

  clear(): void {
    this.sent.length = 0;
    this.data.length = 0;
    this.failing = false;
  }
}
