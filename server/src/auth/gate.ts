// Runs expensive work a few tasks at a time. Password hashing is what needs it: each scrypt call
// holds about 128 MiB and a worker thread for half a second, so a burst of sign-ins would
// otherwise take the memory of the whole burst at once and make every answer wait for all of
// them. What does not fit in the queue is refused at once, which keeps memory flat and lets the
// client try again soon. The gate is per process: memory and threads are.

export interface Gate {
  /** Runs the task when a place is free; throws the gate's refusal when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T>
  /** Tasks running and waiting now, and those refused since the start. */
  load(): { running: number; waiting: number; refused: number }
}

export interface GateOptions {
  /** Tasks running at once. */
  concurrency: number
  /** Tasks waiting for a place at most; beyond, `busy()` is thrown. */
  queue: number
  busy: () => Error
}

export function createGate({ concurrency, queue, busy }: GateOptions): Gate {
  if (!Number.isInteger(concurrency) || concurrency < 1)
    throw new Error('concurrency must be 1 or more')
  let running = 0
  let refused = 0
  const waiting: (() => void)[] = []

  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else running--
  }

  return {
    async run(task) {
      if (running < concurrency) running++
      else if (waiting.length < queue) await new Promise<void>((resolve) => waiting.push(resolve))
      else {
        refused++
        throw busy()
      }
      // the place is ours here: handed over by release() or taken above
      try {
        return await task()
      } finally {
        release()
      }
    },
    load: () => ({ running, waiting: waiting.length, refused }),
  }
}
