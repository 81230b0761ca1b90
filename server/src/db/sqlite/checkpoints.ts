import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type { CheckpointSettings } from './checkpointWorker'

// The write-ahead log's checkpoints, off the main thread: a worker thread with its own connection
// (checkpointWorker.ts) copies the log into the file every interval, so no request waits for it.

export interface Checkpoints {
  /** Stops the thread and waits until it is gone (its connection closed). */
  stop(): Promise<void>
}

// compiled (dist/…/checkpointWorker.js) or run from the sources under tsx (…/checkpointWorker.ts,
// the worker inherits tsx's loader through the process's exec arguments)
const WORKER = path.join(__dirname, `checkpointWorker${path.extname(__filename)}`)

export function startCheckpoints(file: string, intervalMs: number): Checkpoints {
  const settings: CheckpointSettings = { file, intervalMs }
  const worker = new Worker(WORKER, { workerData: settings })
  let failure: unknown
  // a thread that failed to start (the file gone, no addon): the store works on, its log only
  // emptied at close
  worker.on('error', (error) => {
    failure = error
  })
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      if (failure === undefined) worker.postMessage('stop')
      // a thread that does not answer within a few seconds is ended by force
      const force = setTimeout(() => void worker.terminate(), 5000)
      await exited
      clearTimeout(force)
    },
  }
}
