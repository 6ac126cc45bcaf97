/*
 * Tests how `WriteBatches` settles writes that several callers hand in at once, against a real
 * database. A write is a list of compiled queries that is stored whole or not at all, and its
 * promise tells its own caller the outcome. The helpers insert rows that differ by `target` and
 * read those targets back in order.
 */
import { CompiledQuery } from 'kysely';
import { openDatabase, type Db } from '../db/open';
import { WriteBatches } from '../db/writeBatches';
import { testDatabaseUrl } from './helpers/harness';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let db: Db;
let writes: WriteBatches;

beforeEach(async () => {
  db = await openDatabase(await testDatabaseUrl(), { log: quiet });
  writes = new WriteBatches(db, quiet);
});

afterEach(() => db.close());

const row = (target: string) =>
  db.query
    .insertInto('hardware_history')
    .values({ serial: 'PO00BA01', date: Date.now(), target, user_name: null, user_id: null })
    .compile();
const insert = (target: string) => writes.write([row(target)]);
const stored = async () =>
  (await db.query.selectFrom('hardware_history').select('target').orderBy('target').execute()).map((r) => r.target);

test('of writes handed in together, one that fails fails alone and leaves nothing', async () => {
  // The middle write starts with a valid row, so the absence of `half` below shows that the row
  // was undone when the next query failed.
  const outcomes = await Promise.allSettled([
    insert('a'),
    writes.write([row('half'), CompiledQuery.raw('insert into no_such_table values (1)')]),
    insert('b'),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(await stored()).toEqual(['a', 'b']);
  // Each write resolved only once its rows could be read by anyone.
  let seen: string[] = [];
  await insert('c').then(async () => {
    seen = await stored();
  });
  expect(seen).toEqual(['a', 'b', 'c']);
});

test('a batch the database does not commit is acknowledged to none of its writes', async () => {
  // Closed before anything is written, so neither insert can be committed.
  await db.close();
  const outcomes = await Promise.allSettled([insert('a'), insert('b')]);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  // Lets the batch work come to rest before `db` is replaced.
  await writes.settled();
  // Opened again for afterEach to close.
  db = await openDatabase(await testDatabaseUrl(), { log: quiet });
});
