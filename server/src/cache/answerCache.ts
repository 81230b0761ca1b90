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
// A missing answer is made once: while one request makes it, the others that ask for the same key
// and version wait for that one and send its bytes, instead of each making it again (when a kept
// answer lapses under load, every request arriving meanwhile would otherwise run the same query).
// A request that reads a newer version makes its own. A failure reaches every waiter and is not
// kept. An answer past half its time is replaced ahead: it is still sent while one request makes
// the next, so under a steady load no request waits for an answer that only aged.
//
// Each process keeps its own answers; nothing here is shared, so any number of processes on one
// database stay correct. The version must be read before the page it labels, from the same
// database (a replica that is behind would label a newer page with an older version).

interface Kept {
  version: number
  at: number
  json: Buffer
}

interface Making {
  version: number
  json: Promise<Buffer>
}

export class AnswerCache {
  private readonly answers = new Map<string, Kept>()
  /** Answers sent again (kept, or joined while another request made them) and answers made. */
  hits = 0
  misses = 0
  private readonly making = new Map<string, Making>()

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
    const kept = this.answers.get(key)
    // an answer of a newer version stays (a slow request of an older one ends after it)
    if (kept && kept.version > version) return
    this.answers.delete(key)
    this.answers.set(key, { version, at: this.clock(), json })
    // the first kept is the first forgotten
    if (this.answers.size > this.capacity) {
      this.answers.delete(this.answers.keys().next().value as string)
    }
  }

  /**
   * The answer kept under `key` for this version, else the one being made for it, else a new one
   * made by `make` (from the listings as of `version`, read before it runs) and kept. An answer
   * past half its time is still sent while one request's `make` replaces it, so a steady load
   * never waits for an answer that only aged.
   */
  answer(key: string, version: number, make: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.answers.get(key)
    const age = kept && kept.version === version ? this.clock() - kept.at : Infinity
    if (age <= this.maxAgeMs / 2) {
      this.hits++
      return Promise.resolve(kept!.json)
    }
    const under = this.making.get(key)
    if (age <= this.maxAgeMs) {
      this.hits++
      // a failure of the remake is the next request's to meet: this one has its answer
      if (!under || under.version < version) this.make(key, version, make).catch(() => undefined)
      return Promise.resolve(kept!.json)
    }
    if (under && under.version === version) {
      this.hits++
      return under.json
    }
    this.misses++
    return this.make(key, version, make)
  }

  private make(key: string, version: number, make: () => Promise<Buffer>): Promise<Buffer> {
    const under = this.making.get(key)
    const json = make().then(
      (made) => {
        if (this.making.get(key) === entry) this.making.delete(key)
        this.set(key, version, made)
        return made
      },
      (error: unknown) => {
        if (this.making.get(key) === entry) this.making.delete(key)
        throw error
      },
    )
    const entry: Making = { version, json }
    // an older version's answer under way is left to its own requests
    if (!under || under.version < version) this.making.set(key, entry)
    return json
  }

  /** Answers being made now (for tests and diagnostics). */
  get pending(): number {
    return this.making.size
  }

  get size(): number {
    return this.answers.size
  }
}
