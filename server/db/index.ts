import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Area } from '../rest/types.ts'
import { hashPassword } from '../passwords.ts'
import { BASE_SCHEMA } from './schema.ts'
import { seedBase } from './seed.ts'

export interface OpenOptions {
  /** ':memory:' or a file path */
  file: string
  /** delete the file first */
  reset?: boolean
  areas: Area[]
}

/**
 * Opens the database, creates every table (base and areas) and runs each seed that has not run
 * on this database yet: the base first, then the areas in their order. An area added later gets
 * its seed on the next start without a reset.
 */
export function openDatabase(o: OpenOptions): Database.Database {
  if (o.file !== ':memory:') {
    if (o.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(o.file + suffix, { force: true })
    mkdirSync(dirname(o.file), { recursive: true })
  }
  const db = new Database(o.file)
  if (o.file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(BASE_SCHEMA)
  upgradePasswords(db)
  for (const a of o.areas) if (a.schema) db.exec(a.schema)
  const seeded = db.prepare('SELECT 1 FROM meta WHERE key = ?')
  const mark = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
  db.transaction(() => {
    if (!seeded.get('seeded:base')) seedBase(db)
    for (const a of o.areas) {
      if (!a.seed || seeded.get('seeded:' + a.name)) continue
      a.seed(db)
      mark.run('seeded:' + a.name, String(Date.now()))
    }
  })()
  return db
}

/** Whether a table exists: lets one area read another's table only when that area is present. */
export function tableExists(db: Database.Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** A database made before passwords were hashed keeps bare digests: hash them in place. */
export function upgradePasswords(db: Database.Database): number {
  const columns = db.prepare('PRAGMA table_info(accounts)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'pwd_hash')) db.exec("ALTER TABLE accounts ADD COLUMN pwd_hash TEXT NOT NULL DEFAULT ''")
  const bare = db.prepare("SELECT id, pwd_md5 FROM accounts WHERE pwd_md5 <> ''").all() as Array<{ id: number; pwd_md5: string }>
  const set = db.prepare("UPDATE accounts SET pwd_hash = ?, pwd_md5 = '' WHERE id = ?")
  const clear = db.prepare("UPDATE accounts SET pwd_md5 = '' WHERE id = ?")
  db.transaction(() => {
    for (const a of bare) {
      if (/^[0-9a-f]{32}$/i.test(a.pwd_md5)) set.run(hashPassword(a.pwd_md5), a.id)
      else clear.run(a.id)
    }
  })()
  return bare.length
}
