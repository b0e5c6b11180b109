#!/usr/bin/env bash
# Throwaway PostgreSQL and Redis on loopback for the tests: no system service, no persistence
# worth keeping, one folder that `stop` leaves and `clean` removes.
#
#   eval "$(scripts/testServices.sh start)"   # start (or find running) and export the URLs
#   scripts/testServices.sh env               # print the exports again
#   scripts/testServices.sh status            # exit 0 when both answer
#   scripts/testServices.sh stop [NAME...]    # stop postgres and/or redis (both by default) by their PIDs
#   scripts/testServices.sh clean             # stop, then remove the folder
#
# Only the `export` lines go to standard output, so `eval` takes nothing else; progress goes to
# standard error. `start` also exports TEST_SERVICES_STARTED, the services it started itself
# (empty when both were already running), so a caller stops only those. Settings:
# TEST_SERVICES_DIR, TEST_PG_PORT, TEST_REDIS_PORT.
set -euo pipefail

DIR=${TEST_SERVICES_DIR:-${TMPDIR:-/tmp}/mindstack-test-services-$(id -u)}
PG_PORT=${TEST_PG_PORT:-54329}
REDIS_PORT=${TEST_REDIS_PORT:-63799}
PG_DATA=$DIR/pg
# A throwaway role on loopback: its password only keeps the tests honest about authentication.
PG_ROLE=mindstack
PG_PASSWORD=mindstack-test
PG_DB=mindstack_test

# What this run of `start` started itself; a failure stops those again.
STARTED=()

say() { echo "testServices: $*" >&2; }
fail() {
  say "$*"
  [ ${#STARTED[@]} -eq 0 ] || stop_named "${STARTED[@]}"
  exit 1
}

# The newest installed PostgreSQL, from Debian's versioned folders or else from PATH.
pg_bin() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$bin" ] && [ -x "$bin/initdb" ]; then
    echo "$bin"
  elif command -v initdb >/dev/null; then
    dirname "$(command -v initdb)"
  else
    fail "no PostgreSQL found: apt-get install postgresql"
  fi
}

# PostgreSQL refuses to run as root, so root runs it as the package's own system user.
as_pg_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

database_url() { echo "postgres://$PG_ROLE:$PG_PASSWORD@127.0.0.1:$PG_PORT/$PG_DB"; }
redis_url() { echo "redis://127.0.0.1:$REDIS_PORT"; }

print_env() {
  echo "export TEST_DATABASE_URL='$(database_url)'"
  echo "export TEST_REDIS_URL='$(redis_url)'"
}

pg_running() { as_pg_owner "$BIN/pg_ctl" -D "$PG_DATA" status >/dev/null 2>&1; }
redis_running() { redis-cli -h 127.0.0.1 -p "$REDIS_PORT" ping 2>/dev/null | grep -q PONG; }

start_postgres() {
  if [ ! -f "$PG_DATA/PG_VERSION" ]; then
    say "creating a PostgreSQL cluster in $PG_DATA"
    rm -rf "$PG_DATA"
    mkdir -p "$PG_DATA"
    [ "$(id -u)" -eq 0 ] && chown postgres: "$PG_DATA"
    # Local (socket) connections need no password; the socket lives in the cluster's own folder,
    # which only its owner may enter. Loopback TCP needs the role's password.
    as_pg_owner "$BIN/initdb" -D "$PG_DATA" -U postgres --no-sync --auth-local=trust \
      --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 ||
      fail "initdb failed, see $DIR/initdb.log"
  fi
  if ! pg_running; then
    say "starting PostgreSQL on 127.0.0.1:$PG_PORT"
    # Durability is worth nothing for test data: no fsync makes every commit cheap.
    as_pg_owner "$BIN/pg_ctl" -D "$PG_DATA" -l "$PG_DATA/server.log" -w -t 30 start -o \
      "-p $PG_PORT -k $PG_DATA -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
      >/dev/null || fail "PostgreSQL did not start, see $PG_DATA/server.log"
    STARTED+=(postgres)
  fi
  # Idempotent: the role (allowed to make the fresh database each test suite uses) and its database.
  as_pg_owner "$BIN/psql" -h "$PG_DATA" -p "$PG_PORT" -U postgres -d postgres -qAt -v ON_ERROR_STOP=1 \
    >/dev/null <<SQL || fail "could not create the test role and database"
SELECT format('CREATE ROLE %I LOGIN CREATEDB PASSWORD %L', '$PG_ROLE', '$PG_PASSWORD')
  WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = '$PG_ROLE') \gexec
SELECT format('CREATE DATABASE %I OWNER %I', '$PG_DB', '$PG_ROLE')
  WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = '$PG_DB') \gexec
SQL
}

start_redis() {
  command -v redis-server >/dev/null || fail "no redis-server found: apt-get install redis-server"
  if ! redis_running; then
    say "starting Redis on 127.0.0.1:$REDIS_PORT"
    redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
      --dir "$DIR" --pidfile "$DIR/redis.pid" --logfile "$DIR/redis.log" ||
      fail "redis-server did not start, see $DIR/redis.log"
    STARTED+=(redis)
    for _ in $(seq 50); do
      redis_running && return
      sleep 0.1
    done
    fail "Redis did not answer on 127.0.0.1:$REDIS_PORT, see $DIR/redis.log"
  fi
}

stop_postgres() {
  if [ -f "$PG_DATA/postmaster.pid" ]; then
    as_pg_owner "$BIN/pg_ctl" -D "$PG_DATA" -m fast -w stop >/dev/null 2>&1 || true
    say "PostgreSQL stopped"
  fi
}

stop_redis() {
  if [ -f "$DIR/redis.pid" ]; then
    kill "$(cat "$DIR/redis.pid")" 2>/dev/null || true
    rm -f "$DIR/redis.pid"
    say "Redis stopped"
  fi
}

# Stops the services named (postgres, redis), both when none is named.
stop_named() {
  [ $# -gt 0 ] || set -- postgres redis
  local name
  for name in "$@"; do
    case "$name" in
      postgres) stop_postgres ;;
      redis) stop_redis ;;
      *)
        say "unknown service $name (postgres or redis)"
        exit 2
        ;;
    esac
  done
}

BIN=$(pg_bin)
case "${1:-}" in
  start)
    mkdir -p "$DIR"
    # The cluster's owner must reach its folder through this one.
    [ "$(id -u)" -eq 0 ] && chmod 755 "$DIR"
    start_postgres
    start_redis
    say "ready: $(database_url | sed 's/:[^:@]*@/:***@/') and $(redis_url)"
    print_env
    echo "export TEST_SERVICES_STARTED='${STARTED[*]}'"
    ;;
  env) print_env ;;
  status)
    pg_running && redis_running
    ;;
  stop)
    shift
    stop_named "$@"
    ;;
  clean)
    stop_named
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start|env|status|stop|clean" >&2
    exit 2
    ;;
esac
