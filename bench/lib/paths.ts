/*
 * Builds absolute paths that don't depend on the working directory.
 */
import path from 'node:path'

/**
 * Two levels up from bench/lib, so moving this module shifts every path.
 */
export const REPO_ROOT = path.resolve(__dirname, '..', '..')
export const SERVER_DIR = path.join(REPO_ROOT, 'server')
export const BENCH_DIR = path.join(REPO_ROOT, 'bench')
export const RESULTS_DIR = path.join(BENCH_DIR, 'results')
