// The yardstick of the scale bench: Fastify and better-sqlite3 as the service uses them, one
// route answering one row by primary key. Prints "bare listening on <url>" once it listens.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-bare-'))
const db = new Database(path.join(dir, 'bare.db'))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = NORMAL')
db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price INTEGER NOT NULL, created_at INTEGER NOT NULL)')
const insert = db.prepare('INSERT INTO rows (name, price, created_at) VALUES (?, ?, ?)')
db.transaction(() => {
  for (let i = 1; i <= 10_000; i++) insert.run(`row ${i}`, i * 100, Date.now())
})()
const byId = db.prepare<[number], { id: number; name: string; price: number; created_at: number }>('SELECT * FROM rows WHERE id = ?')

const app = Fastify({ logger: false })
app.get<{ Params: { id: string } }>('/row/:id', async (req) => ({ status: 200, msg: 'ok', data: byId.get(Number(req.params.id)) ?? null }))

const stop = () => {
  void app.close().then(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)

app.listen({ port: 0, host: '127.0.0.1' }).then((url) => console.log(`bare listening on ${url}`))
