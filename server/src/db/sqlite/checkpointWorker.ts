import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

// The thread that copies the write-ahead log into the database file, on a connection of its own
// to the same file: a PASSIVE checkpoint waits for no reader nor writer, and from here its 10–20
// ms of copying at a million groups never hold up the requests on the main thread. Started and
// stopped by the store (checkpoints.ts).

export interface CheckpointSettings {
  file: string
  intervalMs: number
}

const { file, intervalMs } = workerData as CheckpointSettings
const db = new Database(file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
// this connection writes nothing: the log is the main connection's, and only copied from here
db.pragma('wal_autocheckpoint = 0')

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy with another process's checkpoint: the next tick copies what is left
  }
}, intervalMs)

parentPort?.on('message', (message: unknown) => {
  if (message !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort?.close()
})
