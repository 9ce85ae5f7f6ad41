// Downloads an answer to its end and throws it away, on a thread of its own: reading 130 MB on
// the load generator's event loop would delay its own requests and count that as the service's.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

function download({ url, body }) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => resolve(bytes));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

parentPort.on('message', (asked) =>
  download(asked).then(
    (bytes) => parentPort.postMessage({ bytes }),
    (error) => parentPort.postMessage({ error: String(error) }),
  ),
);
