// Load from this process against servers in others, on loopback: bounded runs, alternating
// sides over rounds, medians.
import autocannon from 'autocannon';

export const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
export const SECONDS = Number(process.env.BENCH_SECONDS || 3);

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Posts to `url` for a bounded time. `bodies` is one JSON body or a function of the request's
 * number, so each request may carry its own session or values. Answers requests per second,
 * latency percentiles (ms) and how many answers were refusals (`status` 0); a refusal or an
 * HTTP error fails the run unless `allowRefusals` is set. `headers` add to the JSON type, and
 * `accepted` judges an answer's text where the answer is not the envelope.
 */
export async function load(url, bodies, options = {}) {
  const bodyOf = typeof bodies === 'function' ? bodies : () => bodies;
  let sent = 0;
  let refused = 0;
  let firstRefusal = '';
  const accepted = options.accepted ?? ((body) => body.includes('"status":1'));
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...options.headers },
    connections: options.connections ?? 32,
    ...(options.amount ? { amount: options.amount } : { duration: options.seconds ?? SECONDS }),
    ...(options.rate ? { overallRate: options.rate } : {}),
    requests: [
      {
        setupRequest: (request) => ({ ...request, body: JSON.stringify(bodyOf(sent++)) }),
        onResponse: (status, body) => {
          if (status !== 200 || !accepted(body)) {
            refused += 1;
            firstRefusal ||= `${status} ${body.slice(0, 200)}`;
          }
        },
      },
    ],
  });
  if (result.errors || result.non2xx || (refused && !options.allowRefusals)) {
    throw new Error(
      `load on ${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${refused} refusals (${firstRefusal})`,
    );
  }
  return {
    rps: result.requests.average,
    count: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    refused,
  };
}
