// PostgreSQL's advisory locks: what processes sharing one database take turns at.

/** Held while a process migrates: processes starting together wait for each other. */
export const MIGRATION_LOCK = 7_301_120_001
/** Taken by the opening of a sweep run. */
export const SWEEP_LOCK = 7_301_120_002

/** Held until the transaction ends: the lock of `$1`, a number. */
export const XACT_LOCK = 'SELECT pg_advisory_xact_lock($1)'
/** The same for the lock named by the text `$1`. */
export const XACT_LOCK_NAMED = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))'
