/*
 * Copies the data directory of a running service while a loop keeps writing status rows to it,
 * restores the copy into a fresh directory and reads the rows back from the database there. Each
 * row's date is its own sequence number, so the count of writes acknowledged when the backup
 * starts names the exact rows the restored copy must hold.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupDataDir, restoreDataDir } from '../backup';
import { openDatabase } from '../db/open';
import { bootService } from './helpers/harness';

test('a backup taken during a burst of writes restores every write acknowledged before it began', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'miravane-backup-'));
  const dataDir = join(scratch, 'data');
  const file = join(scratch, 'miravane.backup');
  const harness = await bootService({ dataDir, sqlite: true });
  try {
    let acknowledged = 0;
    let writing = true;
    const burst = (async () => {
      while (writing) {
        await harness.service.history.addStatus({
          serial: 'PO00AA01',
          date: acknowledged,
          element: 'gate',
          state: 'open',
        });
        acknowledged += 1;
        // Writes come in with requests, each in a turn of its own; SQLite's calls here never wait for I/O.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (acknowledged < 200) await new Promise((resolve) => setImmediate(resolve));
    // With 200 writes acknowledged here, dates 0 to 199 must be in the restored database. Rows
    // written after this point may be missing without failing the test.
    const before = acknowledged;
    await backupDataDir(dataDir, file);
    writing = false;
    await burst;
    // Proves that the loop got writes in while the backup ran; otherwise the check below would
    // only cover an idle database.
    expect(acknowledged).toBeGreaterThan(before);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const restored = join(scratch, 'restored');
    restoreDataDir(file, restored);
    expect(readFileSync(join(restored, 'secrets.json'), 'utf8')).toBe(
      readFileSync(join(dataDir, 'secrets.json'), 'utf8'),
    );
    expect(() => restoreDataDir(file, restored)).toThrow(/holds a database already/);
    const db = await openDatabase(restored);
    try {
      const dates = (await db.query.selectFrom('status_history').select('date').execute()).map((row) => row.date);
      const kept = new Set(dates);
      expect(Array.from({ length: before }, (_, i) => i).filter((date) => !kept.has(date))).toEqual([]);
    } finally {
      await db.close();
    }
  } finally {
    await harness.close();
    rmSync(scratch, { recursive: true, force: true });
  }
});
