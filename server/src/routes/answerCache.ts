// Recent list and search answers, kept as the JSON bytes they were sent as, so that the pages most
// asked for (the first pages of each category, a popular word) cost no query and no serialising.
//
// An answer is sent again only while two things hold:
// - the listings' version has not moved. The store reads it at every request (one row), and any
//   change of what is listed, of its order or of a listed group's name moves it, whichever
//   process made the change: a page never shows a group that is gone or an order that changed.
// - it is at most `maxAgeMs` old. The only field of a listed group that changes without moving
//   the version is its visit count (`views`, counted at every opening of the group page): in a
//   list answer it may lag by that much. The app shows visits only on the group page, which reads
//   them at each opening.
//
// Each process keeps its own answers; nothing here is shared, so any number of processes on one
// database stay correct. The version must be read before the page it labels, from the same
// database (a replica that is behind would label a newer page with an older version).

interface Kept {
  version: number
  at: number
  json: Buffer
}

export class AnswerCache {
  private readonly answers = new Map<string, Kept>()
  /** Answers sent again and answers made, since the start. */
  hits = 0
  misses = 0

  constructor(
    private readonly capacity: number,
    private readonly maxAgeMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The answer kept under `key` for this version of the listings, unless it is too old. */
  get(key: string, version: number): Buffer | undefined {
    const kept = this.answers.get(key)
    if (!kept) {
      this.misses++
      return undefined
    }
    if (kept.version !== version || this.clock() - kept.at > this.maxAgeMs) {
      this.answers.delete(key)
      this.misses++
      return undefined
    }
    this.hits++
    return kept.json
  }

  /** Keeps an answer made from the listings as of `version` (read before the page was). */
  set(key: string, version: number, json: Buffer): void {
    this.answers.delete(key)
    this.answers.set(key, { version, at: this.clock(), json })
    // the first kept is the first forgotten
    if (this.answers.size > this.capacity) {
      this.answers.delete(this.answers.keys().next().value as string)
    }
  }

  get size(): number {
    return this.answers.size
  }
}
