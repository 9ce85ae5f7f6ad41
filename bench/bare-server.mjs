// The baselines: a bare Fastify route that does only the one thing a figure compares against.
// Each answers an object that Fastify serialises, as a plain route does.
//   answer <file>          answers the JSON in <file>, parsed once
//   no-db                  answers a report's acknowledgement, stores nothing
//   insert-sqlite <file>   one better-sqlite3 insert per request, WAL at synchronous=FULL
//   insert-pg <url>        one pg insert per request, pg's default pool
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const [kind, arg] = process.argv.slice(2);
const acknowledged = () => ({ data: [{ status: 1, msg: 'Position received.' }] });
const app = Fastify();
app.get('/', async () => 'bare');

if (kind === 'answer') {
  const answer = JSON.parse(readFileSync(arg, 'utf8'));
  app.post('/api/app/:endpoint', async () => answer);
} else if (kind === 'no-db') {
  app.post('/api/app/:endpoint', async () => acknowledged());
} else if (kind === 'insert-sqlite') {
  const db = new Database(arg);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`create table if not exists positions (id integer primary key autoincrement,
    user_id integer not null, lat real not null, lng real not null, address text not null,
    at integer not null)`);
  const insert = db.prepare(
    'insert into positions (user_id, lat, lng, address, at) values (?, ?, ?, ?, ?)',
  );
  app.post('/api/app/:endpoint', async (request) => {
    const { Lat, Long, Address } = request.body;
    insert.run(1, Lat, Long, Address, Date.now());
    return acknowledged();
  });
} else if (kind === 'insert-pg') {
  const pool = new pg.Pool({ connectionString: arg });
  await pool.query(`create table if not exists bare_positions (id serial primary key,
    user_id integer not null, lat double precision not null, lng double precision not null,
    address text not null, at bigint not null)`);
  app.post('/api/app/:endpoint', async (request) => {
    const { Lat, Long, Address } = request.body;
    await pool.query(
      'insert into bare_positions (user_id, lat, lng, address, at) values ($1, $2, $3, $4, $5)',
      [1, Lat, Long, Address, Date.now()],
    );
    return acknowledged();
  });
} else {
  throw new Error(`unknown kind ${kind}`);
}

process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
