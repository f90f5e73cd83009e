/*
 * Checks how openDb hands out SQL statements, against a real SQLite file in a fresh temporary
 * directory per test. Two paths lead to a statement: db.prepare gives rows as objects and
 * rawStatement gives them as arrays. The tests compare statement identity as well as results, so
 * they pin down the reuse itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, rawStatement, type Db } from '../../../../devstack/cloud/db.ts'

describe('statements', () => {
  let dir = ''
  let db: Db
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tobrin-db-'))
    db = openDb(join(dir, 'cloud.sqlite'))
  })
  afterEach(() => {
    // The database is closed before its directory goes, because some platforms refuse to delete a
    // file that is still open.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('are prepared once per text and serve every caller with its own values', () => {
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
    expect(db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')).toBe(insert)
    insert.run('a', '1')
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('b', '2')
    const read = (key: string) => db.prepare('SELECT value FROM meta WHERE key = ?').get(key)
    expect([read('a'), read('b'), read('c')]).toEqual([{ value: '1' }, { value: '2' }, undefined])
    expect(db.prepare('SELECT value FROM meta WHERE key = ?')).not.toBe(insert)
  })

  it('give rows as arrays only to the callers that asked for arrays, for the same text', () => {
    db.prepare("INSERT INTO meta (key, value) VALUES ('a', '1')").run()
    const text = 'SELECT key, value FROM meta WHERE key = ?'
    // Array, object, array: the order shows that neither caller changes the row shape the other
    // gets for the same text.
    expect(rawStatement(db, text).get('a')).toEqual(['a', '1'])
    expect(db.prepare(text).get('a')).toEqual({ key: 'a', value: '1' })
    expect(rawStatement(db, text).get('a')).toEqual(['a', '1'])
    expect(rawStatement(db, text)).toBe(rawStatement(db, text))
  })

  it('still refuse SQL that is wrong, every time', () => {
    expect(() => db.prepare('SELECT nothing FROM nowhere')).toThrow()
    expect(() => db.prepare('SELECT nothing FROM nowhere')).toThrow()
  })
})
