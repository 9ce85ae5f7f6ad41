// An export of a month of reports at the default rate (about 1.3 million positions, 150 MB of
// JSON, 180 MB of GPX): the whole history reaches the phone while the service holds only a
// piece of it.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineOf } from '../src/store/open.js';
import { engines } from './support/engines.js';
import { TestService, type Person } from './support/service.js';

const POSITIONS = 1_300_000;
const MB = 1024 * 1024;

describe.each(engines)('an export of 1.3 million positions on $name', (engine) => {
  let service: TestService;
  let person: Person;
  let baseUrl: string;
  beforeAll(async () => {
    service = await TestService.start(engine);
    person = await service.signUp('Long History');
    const start = service.clock.now - 30 * 24 * 60 * 60_000;
    // Made by the database itself, one row every two seconds over the month.
    const rows =
      engineOf(service.db) === 'postgres'
        ? sql`select ${person.id}, 48 + n / 1e7, 11 + n / 1e7, 'Street ' || n, cast(${start} as bigint) + cast(n as bigint) * 2000
              from generate_series(0, ${POSITIONS - 1}) as n`
        : sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${POSITIONS - 1})
              select ${person.id}, 48 + i / 1e7, 11 + i / 1e7, 'Street ' || i, ${start} + i * 2000 from n`;
    await sql`insert into positions (user_id, lat, lng, address, at) ${rows}`.execute(service.db);
    baseUrl = await service.app.listen({ port: 0, host: '127.0.0.1' });
  }, 300_000);
  afterAll(() => service.stop());

  const files = [
    {
      endpoint: 'AccountExport',
      mark: '"Time":',
      end: `"Address":"Street ${POSITIONS - 1}"}]}}]}`,
    },
    {
      endpoint: 'AccountExportGpx',
      mark: '<trkpt ',
      end: `<desc>Street ${POSITIONS - 1}</desc></trkpt>\\n    </trkseg>\\n  </trk>\\n</gpx>\\n"}]}`,
    },
  ];

  it.each(files)(
    'streams every position of $endpoint with memory bounded and the service answering meanwhile',
    async ({ endpoint, mark, end }) => {
      const before = process.memoryUsage().rss;
      let most = before;
      const sampler = setInterval(() => {
        most = Math.max(most, process.memoryUsage().rss);
      }, 20);
      const response = await fetch(`${baseUrl}/api/app/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ _msid: person.msid }),
      });
      let bytes = 0;
      let times = 0;
      let carry = '';
      let tail = '';
      let answeredMeanwhile = 0;
      const decoder = new TextDecoder();
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        bytes += chunk.length;
        // Counted without keeping the answer: a key split between two chunks counts once.
        const carryBefore = carry;
        const text = carry + decoder.decode(chunk, { stream: true });
        times += text.split(mark).length - 1;
        carry = text.slice(-(mark.length - 1));
        times -= carry.split(mark).length - 1;
        tail = (tail + text.slice(tail === '' ? 0 : carryBefore.length)).slice(-100);
        if (answeredMeanwhile === 0 && bytes > 50 * MB) {
          const entry = await service.post('FetchSettings', { _msid: person.msid });
          if (entry.status === 1) answeredMeanwhile += 1;
        }
      }
      clearInterval(sampler);
      times += carry.split(mark).length - 1;
      expect(times).toBe(POSITIONS);
      expect(tail.endsWith(end)).toBe(true);
      expect(bytes).toBeGreaterThan(100 * MB);
      expect(answeredMeanwhile).toBe(1);
      // The whole answer as one text would be over 150 MB, with its rows several times that (over
      // 1.2 GB measured); this process's own garbage under a loaded machine stays far below 250 MB.
      expect((most - before) / MB).toBeLessThan(250);
    },
    300_000,
  );
});
