// One server-sent event stream on a raw HTTP response.
import type { ServerResponse } from 'node:http';
import type { WebMessage } from './sender.js';

/** A client that reads slower than this much is behind is cut off rather than buffered for. */
const MAX_BUFFERED_BYTES = 1 << 20;

export interface EventStream {
  send(message: WebMessage): void;
  /** A data message carries no id: a stream that resumes is not sent it again. */
  sendData(json: string): void;
  comment(text: string): void;
  end(): void;
}

export function openEventStream(response: ServerResponse): EventStream {
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  const write = (chunk: string) => {
    if (response.writableEnded || response.destroyed) return;
    if (response.writableLength > MAX_BUFFERED_BYTES) {
      response.destroy();
      return;
    }
    response.write(chunk);
  };
  return {
    // JSON text has no raw line breaks, so the message always fits one data line. The id is
    // what the browser sends back as Last-Event-ID when it reconnects.
    send: (message) =>
      write(
        `id: ${message.id}\nevent: message\ndata: ${JSON.stringify({ title: message.title, body: message.body })}\n\n`,
      ),
    sendData: (json) => write(`event: data\ndata: ${json}\n\n`),
    comment: (text) => write(`: ${text}\n\n`),
    end: () => response.end(),
  };
}
