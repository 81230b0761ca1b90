import type { PgRunner } from './runner'
import { sql } from '../common/query'

// The listing version on PostgreSQL, without one row that every writer waits for.
//
// Kept answers are kept under the listing version read before them, so the version must move with
// every committed change of the listings, and a reader must never see a version whose changes it
// cannot see yet (else an answer made without a change would be kept under the version that names
// it, until the next change). A counter that moves inside the changing transaction holds to both:
// its new value becomes visible exactly when the change does.
//
// One counter row made every transaction that touches the listings wait for the previous one's
// commit (boosts took turns on its lock). The counter is spread over SLOTS rows instead: a
// transaction adds one to the row its transaction id picks (once, however many groups it
// changes), so concurrent writers seldom meet on a row, and the version is the rows' sum, read in
// one statement, which sees every row in one snapshot. Snapshots see commits in one order, so
// each sum is larger than any sum seen before it, and never counts an uncommitted change.
//
// Not a sequence: nextval is seen by every session at once, before the transaction that took it
// commits, so a reader could keep an answer without the change under the version that names it.
// Not LISTEN/NOTIFY: a notifying commit takes one lock over the whole database (writers take
// turns again), each process learns of a change some time after its commit (an answer made just
// after a boost could still be the old one), and a dropped listening connection leaves a process
// with a version that never moves until it notices.

/** Rows the version is spread over: more than the connections that write at once. */
export const SLOTS = 64

/**
 * Migration of the version onto SLOTS rows, carrying on from the one-row version (a version once
 * read is never read again for other listings). A row's new versions stay on its page (HOT
 * updates, pruned on the page); rows that meet on a busy page move to pages of their own, so under
 * load the table settles at about a page per row (the sum then reads about 60 pages in memory,
 * 0.04 ms), and vacuum comes after every hundred row versions left behind elsewhere.
 */
export const LISTING_VERSION_MIGRATION = `
  CREATE TABLE listing_moves (
    slot integer PRIMARY KEY,
    moves bigint NOT NULL,
    -- the transaction that moved it last: a transaction moves the version once
    moved_by bigint
  ) WITH (fillfactor = 10, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 100);
  INSERT INTO listing_moves (slot, moves)
    SELECT slot, CASE WHEN slot = 0 THEN (SELECT version FROM listing_state) ELSE 0 END
    FROM generate_series(0, ${SLOTS - 1}) AS slot;
  -- the transaction id taken once: the row is then a key the index can find
  CREATE OR REPLACE FUNCTION listing_moved() RETURNS trigger LANGUAGE plpgsql
    SET search_path FROM CURRENT
    AS $$ DECLARE me bigint := txid_current();
    BEGIN
      UPDATE listing_moves SET moves = moves + 1, moved_by = me
      WHERE slot = (me % ${SLOTS})::integer AND moved_by IS DISTINCT FROM me;
      RETURN NULL;
    END $$;
  DROP TABLE listing_state;
  -- processes of the previous version, still running during an upgrade, read the same version
  CREATE VIEW listing_state AS SELECT 1 AS id, sum(moves)::bigint AS version FROM listing_moves;
`

/** The listing version: the sum of the rows, in one snapshot. */
const LISTING_VERSION = sql('SELECT sum(moves)::bigint AS version FROM listing_moves', (row) =>
  Number(row.version),
)

export const readListingVersion = async (runner: PgRunner): Promise<number> =>
  (await runner.one(LISTING_VERSION, [])) as number
