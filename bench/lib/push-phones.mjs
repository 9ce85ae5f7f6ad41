// The push benches' phones: their web push tokens and event streams.
import { get, request as httpRequest } from 'node:http';

/** The bytes of a response's status line and headers as they came. */
export const headerBytes = (response) =>
  `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length +
  response.rawHeaders.reduce((sum, part) => sum + Buffer.byteLength(part) + 2, 0) +
  2;

/** A web push token, registered from the phone's own address (registrations are limited per address). */
export function registerToken(service, localAddress) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(service.url('/api/push/register'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      localAddress,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`register ${response.statusCode}`));
        else resolve(JSON.parse(body).token);
      });
    });
    request.end('{}');
  });
}

/**
 * An event stream whose `data` events go to `onData` with the time they arrived, and the bytes
 * of each chunk (headers first) to `onBytes`. Each phone opens it from a loopback address of its
 * own, as phones come from addresses of their own.
 */
export function openStream(service, token, localAddress, onData, onBytes = () => {}) {
  return new Promise((resolve, reject) => {
    const request = get(service.url(`/api/push/events?token=${encodeURIComponent(token)}`), {
      localAddress,
    });
    request.on('error', reject);
    request.on('response', (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream ${response.statusCode}`));
      onBytes(headerBytes(response));
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        onBytes(Buffer.byteLength(chunk));
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('event: data\n')) {
            onData(JSON.parse(block.slice(block.indexOf('data: ') + 6)), Date.now());
          }
        }
      });
      resolve(() => request.destroy());
    });
  });
}
