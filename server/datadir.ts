// The data folder is checked before anything is opened in it, so that a bad one ends the
// start at once with one line that names it and says what is wrong, instead of a stack
// trace, or a hang (Node's recursive mkdir loops under /proc).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export class DataDirError extends Error {
  override name = 'DataDirError'
  constructor(
    readonly dir: string,
    readonly problem: string,
  ) {
    super(`${dir}: ${problem}`)
  }
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ELOOP: 'too many symbolic links',
  ENAMETOOLONG: 'the name is too long',
  EIO: 'input/output error',
}

function reason(err: unknown, fallback: string): string {
  const code = (err as NodeJS.ErrnoException).code
  return (code && REASONS[code]) ?? (code ? `${fallback} (${code})` : fallback)
}

/** Creates the folder and any missing parents, one level at a time. */
function ensureFolder(reportAs: string, dir: string): void {
  const missing: string[] = []
  for (let at = dir; ;) {
    let stat: fs.Stats
    try {
      stat = fs.statSync(at)
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw new DataDirError(reportAs, `${at} cannot be read: ${reason(err, 'error')}`)
      const up = path.dirname(at)
      if (up === at) throw new DataDirError(reportAs, `${at} does not exist`)
      missing.unshift(at)
      at = up
      continue
    }
    if (!stat.isDirectory()) throw new DataDirError(reportAs, at === reportAs ? 'is a file, not a folder' : `${at} is a file, not a folder`)
    break
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder)
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      // ENOENT with the parent there: a file system that takes no new folders (/proc, /sys)
      const why = code === 'ENOENT' ? 'the file system there takes no new folders' : reason(err, 'error')
      throw new DataDirError(reportAs, folder === reportAs ? `cannot be created: ${why}` : `${folder} cannot be created: ${why}`)
    }
  }
}

/** Writes, syncs and removes a small file, which fails on a read-only, unwritable or full folder. */
function checkWritable(reportAs: string, dir: string): void {
  const probe = path.join(dir, `.kavelo-write-check-${process.pid}-${crypto.randomBytes(4).toString('hex')}`)
  let fd: number | null = null
  try {
    fd = fs.openSync(probe, 'wx')
    fs.writeSync(fd, Buffer.alloc(8192))
    fs.fsyncSync(fd)
  } catch (err) {
    const where = dir === reportAs ? 'cannot be written' : `${dir} cannot be written`
    throw new DataDirError(reportAs, `${where}: ${reason(err, 'error')}`)
  } finally {
    if (fd !== null) fs.closeSync(fd)
    fs.rmSync(probe, { force: true })
  }
}

/** The data folder and its uploads folder exist (created when missing) and can be written. */
export function prepareDataDir(dataDir: string, uploadsDir: string): void {
  ensureFolder(dataDir, dataDir)
  checkWritable(dataDir, dataDir)
  ensureFolder(dataDir, uploadsDir)
  checkWritable(dataDir, uploadsDir)
}

const SQLITE_REASONS: Array<[RegExp, string]> = [
  [/^SQLITE_READONLY/, 'is read-only'],
  [/^SQLITE_CANTOPEN/, 'cannot be opened'],
  [/^SQLITE_NOTADB/, 'is not a database'],
  [/^SQLITE_CORRUPT/, 'is damaged'],
  [/^SQLITE_FULL/, 'cannot grow: the disk is full'],
  [/^SQLITE_IOERR/, 'cannot be read or written'],
  [/^SQLITE_PERM/, 'may not be opened'],
  [/^SQLITE_(BUSY|LOCKED)/, 'is locked by another process'],
]

/** A database error met while opening, migrating or seeding, told as a fault of the data folder; null for others. */
export function databaseFault(dataDir: string, dbFile: string, err: unknown): DataDirError | null {
  const code = (err as { code?: unknown }).code
  if (typeof code !== 'string') return null
  const hit = SQLITE_REASONS.find(([re]) => re.test(code))
  if (hit) return new DataDirError(dataDir, `the database ${dbFile} ${hit[1]} (${code})`)
  if (REASONS[code]) return new DataDirError(dataDir, `the database ${dbFile} cannot be opened: ${REASONS[code]}`)
  return null
}
