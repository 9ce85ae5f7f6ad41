// The one way the service sends push messages, whatever channel carries them.
import type { DataMessage } from '@circles/protocol';

export interface PushMessage {
  title: string;
  body: string;
}

/** A web channel message as streams carry it: its id orders it and lets a stream resume. */
export interface WebMessage extends PushMessage {
  id: number;
}

export interface PushSender {
  /** Sends to device tokens; resolves with how many tokens the channels accepted. */
  sendToTokens(tokens: readonly string[], message: PushMessage): Promise<number>;
  /** Sends to every device subscribed to the topic; resolves with how many were reached. */
  sendToTopic(topic: string, message: PushMessage): Promise<number>;
  /**
   * Sends a silent data message to device tokens; resolves with how many tokens the channels
   * accepted. It is not kept for streams that are closed: a stale update is worth nothing later.
   */
  sendData(tokens: readonly string[], message: DataMessage): Promise<number>;
}
