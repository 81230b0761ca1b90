// The throughput phase: the bench's large directory at FIGURES_GROUPS groups (100,000 unless set)
// on SQLite and on PostgreSQL with Redis, every request flat out and evenly paced, the crawler
// beside the app and the store alone (bench/lib/large.ts), then PostgreSQL's plans of the
// listing and the word search on that directory.
import { COMMON_WORD, RARE_WORD } from '../lib/dataset'
import { measureLarge } from '../lib/large'
import { pg } from '../lib/serverPackages'
import { FULL, SMOKE as SMOKE_SIZES } from '../lib/sizes'
import { renderTable } from '../lib/table'
import { GROUPS, PG_URL, SMOKE, log, work } from './context'

export async function throughputPhase(results: string[]): Promise<boolean> {
  log(`throughput: ${GROUPS} groups on SQLite and on PostgreSQL (the bench's directory, cached)`)
  const sizes = { ...(SMOKE ? SMOKE_SIZES : FULL), largeGroups: GROUPS }
  const run = await measureLarge(undefined, sizes, work, true, log)
  if (run.schema) await analyze(run.schema)
  const { sqlite, postgres } = run.facts
  const same =
    !!sqlite &&
    !!postgres &&
    sqlite.commonHits === postgres.commonHits &&
    sqlite.rareHits === postgres.rareHits
  results.push(
    `### Throughput on ${GROUPS.toLocaleString('en')} groups (one server process each; autocannon, 50 connections, ${sizes.loadSeconds} s flat out, ${sizes.rateSeconds} s at 1,000 req/s)`,
    '',
    ...run.header.map((line) => `- ${line}`),
    `- ${same ? 'ok' : 'FAILED'}: both databases find the same hits ("${COMMON_WORD}" ${postgres?.commonHits ?? '–'} / ${sqlite?.commonHits ?? '–'}, "${RARE_WORD}" ${postgres?.rareHits ?? '–'} / ${sqlite?.rareHits ?? '–'})`,
    '',
    renderTable(run.rows),
    '',
  )
  return same && !run.rows.some((row) => row.failed)
}

/** The plans of the search and the listing on the PostgreSQL dataset (what the indexes do). */
async function analyze(schema: string) {
  const client = new (pg().Client)({
    connectionString: PG_URL,
    options: `-c search_path=${schema},public`,
  })
  await client.connect()
  try {
    await client.query('ANALYZE')
    const order = 'ORDER BY premium DESC, rank_at DESC, place DESC'
    // as the store reads a page: the page's keys first, then its rows
    const page = (keys: string) =>
      `SELECT g.id FROM (${keys}) p JOIN groups g ON g.seq = p.seq
         JOIN categories c ON c.id = g.category_id JOIN users u ON u.id = g.owner_id
       ORDER BY g.premium DESC, g.rank_at DESC, g.place DESC`
    const first = `(true, 'infinity'::timestamptz, ${Number.MAX_SAFE_INTEGER}::bigint)`
    const query = (word: string) => `(SELECT to_tsquery('zunbra_words', '''${word}'':*'))`
    // as the store walks a word's matches: a window of the order with the words, from a place on
    const window = (word: string, count: number) =>
      `SELECT seq FROM (SELECT seq, premium, rank_at, place, search FROM groups
         WHERE (premium, rank_at, place) <= ${first} AND status = 'active' ${order} LIMIT 10000) w
       WHERE search @@ ${query(word)} ${order} LIMIT ${count}`
    // and whether a word has few matches, from the search index alone
    const few = (word: string) =>
      `WITH few AS MATERIALIZED (SELECT seq, premium, rank_at, place FROM groups
         WHERE status = 'active' AND search @@ ${query(word)} AND (premium, rank_at, place) <= ${first}
         LIMIT 1001)
       SELECT seq, (SELECT count(*) FROM few) AS total FROM few ${order} LIMIT 16`
    const games = `(SELECT id FROM categories WHERE name = 'Games')`
    const plans: [string, string][] = [
      [`search "${COMMON_WORD}", page 1: the first window`, window(COMMON_WORD, 16)],
      [`search "${COMMON_WORD}", a stretch of 128 further on`, window(COMMON_WORD, 129)],
      [`search "${RARE_WORD}": the first window`, window(RARE_WORD, 16)],
      [`search "${RARE_WORD}": few matches, from the search index (bitmap only)`, few(RARE_WORD)],
      [
        `search "${COMMON_WORD}": many matches, from the search index (bitmap only)`,
        few(COMMON_WORD),
      ],
      [
        'list Games/WhatsApp page 1',
        page(`SELECT seq FROM groups WHERE status = 'active' AND category_id = ${games}
           AND type = 'whatsapp' AND (premium, rank_at, place) <= ${first} ${order} LIMIT 16 OFFSET 0`),
      ],
      [
        'list Games/WhatsApp: the start of a stretch 128 rows on (a deep page, once per version)',
        `SELECT premium, rank_at::text AS rank_text, place FROM groups WHERE status = 'active'
           AND category_id = ${games} AND type = 'whatsapp' AND (premium, rank_at, place) <= ${first}
           ${order} LIMIT 1 OFFSET 128`,
      ],
    ]
    for (const [name, sql] of plans) {
      await client.query('BEGIN')
      if (name.includes('bitmap only')) {
        for (const scan of ['seqscan', 'indexscan', 'indexonlyscan']) {
          await client.query(`SET LOCAL enable_${scan} = off`)
        }
      }
      const plan = await client.query(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF) ${sql}`)
      await client.query('COMMIT')
      log(`EXPLAIN ${name}:`)
      for (const row of plan.rows) log(`    ${row['QUERY PLAN']}`)
    }
  } finally {
    await client.end()
  }
}
