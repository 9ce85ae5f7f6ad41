// The one way the service sends push messages, whatever channel carries them.

export interface PushMessage {
  title: string;
  body: string;
}

export interface PushSender {
  /** Sends to device tokens; resolves with how many tokens the channels accepted. */
  sendToTokens(tokens: readonly string[], message: PushMessage): Promise<number>;
  /** Sends to every device subscribed to the topic; resolves with how many were reached. */
  sendToTopic(topic: string, message: PushMessage): Promise<number>;
}
