// An open-loop load generator over loopback: each request is sent at its scheduled time whether
// or not earlier ones have been answered, and its latency counts from that time (so a stalled
// server shows as latency, not as fewer requests). Times are taken with sub-millisecond
// resolution. Requests go over a bounded pool of kept-alive connections.
import http from 'node:http';

export const percentile = (sorted, p) =>
  sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
    : NaN;

/** Latency figures (ms) of one kind of request. */
export function summary(latencies) {
  const sorted = Float64Array.from(latencies).sort();
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  };
}

function post(agent, url, text) {
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString() }),
        );
        response.on('error', (error) => resolve({ status: 0, body: String(error) }));
      },
    );
    request.on('error', (error) => resolve({ status: 0, body: String(error) }));
    request.end(text);
  });
}

/**
 * Runs a schedule. `next()` answers the next request in time order, `{ at, url, body, kind }`
 * with `at` in ms from the start, or undefined when the schedule is done. `deadlineMs` bounds
 * the whole run, waiting for answers included. Answers, per kind, the latencies of the answered
 * requests (their figures and the list), how many were refused (HTTP error or `status` 0, with
 * the first such answer) and how many were left unanswered at the deadline.
 */
export async function openLoop(next, { connections = 64, deadlineMs, onAnswer } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const kinds = new Map();
  const kindOf = (kind) => {
    if (!kinds.has(kind)) {
      kinds.set(kind, { latencies: [], refused: 0, firstRefusal: '', sent: 0, pending: 0 });
    }
    return kinds.get(kind);
  };
  const start = performance.now();
  let upcoming = next();
  let inFlight = 0;
  let settle;
  const drained = new Promise((resolve) => (settle = resolve));
  const send = (item) => {
    const record = kindOf(item.kind);
    record.sent += 1;
    record.pending += 1;
    inFlight += 1;
    void post(agent, item.url, JSON.stringify(item.body)).then((answer) => {
      const latency = performance.now() - start - item.at;
      record.pending -= 1;
      inFlight -= 1;
      if (answer.status !== 200 || !answer.body.includes('"status":1')) {
        record.refused += 1;
        record.firstRefusal ||= `${answer.status} ${answer.body.slice(0, 200)}`;
      } else {
        record.latencies.push(latency);
      }
      onAnswer?.(item, answer);
      if (!upcoming && inFlight === 0) settle();
    });
  };
  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now() - start;
      while (upcoming && upcoming.at <= now) {
        send(upcoming);
        upcoming = next();
      }
      if (!upcoming) return resolve();
      // A timer cannot wait less than a millisecond; the next due request goes out on time
      // within that.
      setTimeout(tick, Math.max(0, Math.min(upcoming.at - now - 1, 50)));
    };
    tick();
  });
  if (inFlight > 0) {
    const left = deadlineMs === undefined ? undefined : deadlineMs - (performance.now() - start);
    await Promise.race([
      drained,
      ...(left === undefined
        ? []
        : [new Promise((resolve) => setTimeout(resolve, Math.max(0, left)))]),
    ]);
  }
  agent.destroy();
  return new Map(
    [...kinds].map(([kind, record]) => [
      kind,
      {
        ...summary(record.latencies),
        latencies: record.latencies,
        refused: record.refused,
        firstRefusal: record.firstRefusal,
        sent: record.sent,
        unanswered: record.pending,
      },
    ]),
  );
}

/** One kind of request at a steady rate: `count` requests, `rate` a second. */
export function steady(url, bodies, { rate, count, kind = 'steady' }) {
  const bodyOf = typeof bodies === 'function' ? bodies : () => bodies;
  let i = 0;
  return () => {
    if (i >= count) return undefined;
    const item = { at: (i * 1000) / rate, url, body: bodyOf(i), kind };
    i += 1;
    return item;
  };
}

/**
 * One endpoint at 200 requests a second for `seconds`, over 8 connections; fails the run when any
 * request is refused or left unanswered. Answers the latency figures.
 */
export async function steadyAt200(url, body, seconds) {
  const rate = 200;
  const result = await openLoop(steady(url, body, { rate, count: rate * seconds }), {
    connections: 8,
    deadlineMs: (seconds + 10) * 1000,
  });
  const run = result.get('steady');
  if (run.refused || run.unanswered) {
    throw new Error(
      `${url}: ${run.refused} refused, ${run.unanswered} unanswered (${run.firstRefusal})`,
    );
  }
  return run;
}
