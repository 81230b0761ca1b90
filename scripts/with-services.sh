#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL and a throwaway Redis beside it, both on 127.0.0.1
# on free ports, and removes them afterwards whatever happened:
#
#   bash scripts/with-services.sh npm test
#   bash scripts/with-services.sh npm run test:server
#
# The command gets TEST_DATABASE_URL (an empty database with the unaccent extension available)
# and TEST_REDIS_URL. Debian's postgresql and redis-server packages are installed when missing
# and this runs as root; otherwise they have to be there already.
# PG_FSYNC=off starts PostgreSQL without flushing to disk (faster tests; a crash of the machine
# would lose its data, which the tests throw away anyway).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

PG_BIN="${PG_BIN:-}"
find_pg_bin() {
  if [ -n "$PG_BIN" ] && [ -x "$PG_BIN/initdb" ]; then return 0; fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ]; then
      PG_BIN="$dir"
      return 0
    fi
  done
  return 1
}

missing=()
find_pg_bin || missing+=(postgresql)
command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "with-services: installing ${missing[*]}" >&2
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    # the Debian package starts a cluster of its own; this script uses its own throwaway one
    find_pg_bin || { echo "with-services: initdb not found after installing postgresql" >&2; exit 1; }
  else
    echo "with-services: missing ${missing[*]}: install Debian's packages (apt-get install ${missing[*]})" >&2
    exit 1
  fi
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

WORK="$(mktemp -d "${TMPDIR:-/tmp}/zunbra-services-XXXXXX")"
PG_DATA="$WORK/pg"
PG_PORT="$(free_port)"
REDIS_PORT="$(free_port)"
PG_STARTED=""
REDIS_STARTED=""

# initdb refuses root: as root the cluster belongs to the postgres system user
if [ "$(id -u)" = "0" ]; then
  PG_USER=postgres
  chown postgres "$WORK"
  as_pg() { runuser -u postgres -- "$@"; }
else
  PG_USER="$(id -un)"
  as_pg() { "$@"; }
fi

cleanup() {
  local status=$?
  trap - EXIT INT TERM
  if [ -n "$PG_STARTED" ]; then
    as_pg "$PG_BIN/pg_ctl" -D "$PG_DATA" -m fast -w stop >/dev/null 2>&1 || true
  fi
  if [ -n "$REDIS_STARTED" ] && [ -f "$WORK/redis.pid" ]; then
    kill "$(cat "$WORK/redis.pid")" 2>/dev/null || true
    for _ in $(seq 1 50); do
      [ -f "$WORK/redis.pid" ] || break
      sleep 0.1
    done
  fi
  rm -rf "$WORK"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

started=$(date +%s)
as_pg "$PG_BIN/initdb" -D "$PG_DATA" -U "$PG_USER" --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$WORK/initdb.log" 2>&1 || {
  cat "$WORK/initdb.log" >&2
  exit 1
}
PG_OPTIONS="-c listen_addresses=127.0.0.1 -c port=$PG_PORT -c unix_socket_directories=$PG_DATA -c max_connections=400 -c shared_buffers=256MB"
if [ "${PG_FSYNC:-on}" = "off" ]; then
  PG_OPTIONS="$PG_OPTIONS -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi
as_pg "$PG_BIN/pg_ctl" -D "$PG_DATA" -l "$PG_DATA/server.log" -o "$PG_OPTIONS" -w -t 60 start >/dev/null || {
  cat "$PG_DATA/server.log" >&2
  exit 1
}
PG_STARTED=1
as_pg "$PG_BIN/psql" -h 127.0.0.1 -p "$PG_PORT" -U "$PG_USER" -d postgres -qAt -c "CREATE DATABASE zunbra_test" >/dev/null

redis-server --bind 127.0.0.1 --port "$REDIS_PORT" --save '' --appendonly no --daemonize yes \
  --dir "$WORK" --pidfile "$WORK/redis.pid" --logfile "$WORK/redis.log" >/dev/null
REDIS_STARTED=1
for _ in $(seq 1 50); do
  if redis-cli -h 127.0.0.1 -p "$REDIS_PORT" ping >/dev/null 2>&1; then break; fi
  sleep 0.1
done

export TEST_DATABASE_URL="postgres://$PG_USER@127.0.0.1:$PG_PORT/zunbra_test"
export TEST_REDIS_URL="redis://127.0.0.1:$REDIS_PORT"
echo "with-services: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') at $TEST_DATABASE_URL, Redis at $TEST_REDIS_URL (ready in $(($(date +%s) - started)) s)" >&2

"$@"
