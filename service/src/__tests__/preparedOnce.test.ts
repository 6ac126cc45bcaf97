import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { preparedOnce } from '../db/open';

/** A query builder over an in-memory SQLite whose statement preparations are counted by their text. */
function counted(limit: number) {
  const sqlite = new SqliteDatabase(':memory:');
  const prepared: string[] = [];
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared.push(text);
    return prepare(text);
  }) as typeof sqlite.prepare;
  const query = new Kysely<{ t: { id: number; name: string } }>({
    dialect: new SqliteDialect({ database: preparedOnce(sqlite, limit) }),
  });
  return { query, prepared };
}

test('a statement is prepared once and run again with new values; the kept ones are bounded', async () => {
  const { query, prepared } = counted(2);
  await sql`create table t (id integer primary key, name text)`.execute(query);
  for (const [id, name] of [
    [1, 'a'],
    [2, 'b'],
  ] as const)
    await query.insertInto('t').values({ id, name }).execute();
  const byId = (id: number) => query.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst();
  expect(await byId(1)).toEqual({ name: 'a' });
  expect(await byId(2)).toEqual({ name: 'b' });
  const selects = () => prepared.filter((text) => text.startsWith('select')).length;
  expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1);
  expect(selects()).toBe(1);
  // Two other statements push the select out of the two kept: it is prepared again, and still right.
  await query.selectFrom('t').select('id').execute();
  await query.selectFrom('t').select('id').where('name', '=', 'b').execute();
  expect(await byId(2)).toEqual({ name: 'b' });
  expect(selects()).toBe(4);
  // A transaction still sees what it wrote, and its failure rolls back, through kept statements.
  const failed = await query
    .transaction()
    .execute(async (trx) => {
      await trx.insertInto('t').values({ id: 3, name: 'c' }).execute();
      await trx.insertInto('t').values({ id: 3, name: 'again' }).execute();
    })
    .then(
      () => 'committed',
      (error: Error) => error.message,
    );
  expect(failed).toMatch(/UNIQUE/);
  expect(await byId(3)).toBeUndefined();
  await query.destroy();
});
