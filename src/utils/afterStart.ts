// Work that the first screen does not need waits until it is on show: `afterStart` queues a task,
// `startDone` (called once the splash has given way to the app) runs the queue when the browser
// is next idle, and any task queued later at the next idle moment.
type Task = () => void

let started = false
const queue: Task[] = []

const whenIdle = (task: Task) => {
  const idle = (globalThis as { requestIdleCallback?: (callback: Task, options?: object) => void })
    .requestIdleCallback
  if (idle) idle(task, { timeout: 2000 })
  else setTimeout(task, 0)
}

/** Runs `task` once the first screen is on show and the browser is idle. */
export function afterStart(task: Task): void {
  if (started) whenIdle(task)
  else queue.push(task)
}

/** The first screen is on show: the queued tasks may run. */
export function startDone(): void {
  if (started) return
  started = true
  for (const task of queue.splice(0)) whenIdle(task)
}
