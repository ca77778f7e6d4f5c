import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeEngine } from '../app/store/node';
import { CREATE_PHOTOS, CREATE_STATEMENTS } from '../app/store/schema';
import { checkCopy, withCopy, type CopyOpener } from '../app/store/storeCheck';
import { checkVerdict } from '../app/store/storeHealth';

/** A store file's bytes with the tables, one item of the user's own and `photos` records. */
async function storeBytes(photos: number): Promise<Uint8Array> {
  const sqlite3 = await nodeEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const sql of [...CREATE_STATEMENTS, CREATE_PHOTOS]) db.exec(sql);
    db.exec("INSERT INTO Tabs (name, can_edit, tab_type, order_id) VALUES ('Site Lead', 1, 0, 50)");
    for (let i = 0; i < photos; i++) {
      db.exec({
        sql: 'INSERT INTO Photos (album, file_name, sha256, note) VALUES (?, ?, ?, ?)',
        bind: ['Kestrava', `p${i}.jpg`, 'ab'.repeat(32), 'x'.repeat(300)],
      });
    }
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The page number (from 1) of a table's b-tree root, and the store's page size. */
async function rootPage(bytes: Uint8Array, table: string): Promise<{ page: number; size: number }> {
  const sqlite3 = await nodeEngine();
  return withCopy(sqlite3 as unknown as CopyOpener, bytes, (engine) => ({
    page: Number(
      engine.all(`SELECT rootpage AS p FROM sqlite_master WHERE name = '${table}'`)[0].p,
    ),
    size: Number(engine.all('PRAGMA page_size')[0].page_size),
  }));
}

describe('store check', () => {
  it('reads the engine answer: ok, or the first problems', () => {
    expect(checkVerdict([{ quick_check: 'ok' }])).toEqual({ ok: true, detail: 'ok' });
    const rows = ['a', 'b', 'c', 'd'].map((quick_check) => ({ quick_check }));
    expect(checkVerdict(rows)).toEqual({ ok: false, detail: 'a; b; c; …' });
    expect(checkVerdict([])).toEqual({ ok: false, detail: 'no answer' });
  });

  it('passes a sound copy and counts its items and photo records', async () => {
    const sqlite3 = (await nodeEngine()) as unknown as CopyOpener;
    expect(checkCopy(sqlite3, await storeBytes(40))).toEqual({
      ok: true,
      detail: 'ok',
      rows: { userRows: 1, photoRows: 40 },
    });
  });

  it.each([
    ['a random page written over the Photos table', 'photos'],
    ['an overwritten header', 'header'],
    ['a file cut in half', 'cut'],
  ] as const)('fails a copy with %s', async (_, damage) => {
    const sqlite3 = (await nodeEngine()) as unknown as CopyOpener;
    let bytes = await storeBytes(40);
    if (damage === 'photos') {
      const { page, size } = await rootPage(bytes, 'Photos');
      bytes.set(randomBytes(size), (page - 1) * size);
    } else if (damage === 'header') {
      bytes.set(new TextEncoder().encode('Not a database!'), 0);
    } else {
      const { size } = await rootPage(bytes, 'Photos');
      bytes = bytes.slice(0, Math.floor(bytes.length / size / 2) * size);
    }
    const checked = checkCopy(sqlite3, bytes);
    expect(checked.ok).toBe(false);
    expect(checked.rows).toBeNull();
    expect(checked.detail).not.toBe('');
  });
});
