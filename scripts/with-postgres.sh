#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server:
#   bash scripts/with-postgres.sh <command...>
# Starts a fresh cluster in a temporary folder, listening only on 127.0.0.1 at a free port with
# trust authentication, creates the database halvio_test, exports
# DATABASE_URL=postgres://postgres@127.0.0.1:PORT/halvio_test and the cluster's data folder as
# HALVIO_TEST_PGDATA (tests that stop or freeze the server find its process there), runs the command, then always
# stops the server and deletes the folder. Exits with the command's status.
# Without PostgreSQL server binaries it says so and exits 0 without running the command.
set -uo pipefail

if [[ $# -eq 0 ]]; then
  echo "usage: bash scripts/with-postgres.sh <command...>" >&2
  exit 2
fi

find_bindir() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    # PATH entries may be links into the real folder; its neighbours (createdb …) live there
    dirname "$(readlink -f "$(command -v pg_ctl)")"
    return 0
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [[ -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then
      printf '%s\n' "$dir"
      return 0
    fi
  done
  return 1
}

if ! BINDIR="$(find_bindir)"; then
  echo "PostgreSQL server not found: skipping the PostgreSQL pass"
  exit 0
fi

# initdb and pg_ctl refuse to run as root: as root they run as the postgres system user
as_owner() {
  if [[ "$(id -u)" -eq 0 ]]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      local quoted
      printf -v quoted '%q ' "$@"
      su postgres -s /bin/sh -c "$quoted"
    fi
  else
    "$@"
  fi
}

if [[ "$(id -u)" -eq 0 ]] && ! id postgres >/dev/null 2>&1; then
  echo "Running as root, but there is no 'postgres' system user to run the PostgreSQL server as." >&2
  exit 1
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

WORK="$(mktemp -d "${TMPDIR:-/tmp}/halvio-pg.XXXXXX")"
DATA="$WORK/data"
LOG="$WORK/server.log"
STARTED=0

cleanup() {
  if [[ "$STARTED" -eq 1 ]]; then
    as_owner "$BINDIR/pg_ctl" -D "$DATA" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if [[ "$(id -u)" -eq 0 ]]; then
  chown postgres: "$WORK"
fi
chmod 700 "$WORK"

if ! as_owner "$BINDIR/initdb" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$WORK/initdb.log" 2>&1; then
  echo "initdb failed:" >&2
  cat "$WORK/initdb.log" >&2
  exit 1
fi

# Only loopback TCP and a socket inside the work folder; durability is not needed for a test run.
cat >>"$DATA/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$WORK'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
CONF
cat >"$DATA/pg_hba.conf" <<HBA
local all all trust
host all all 127.0.0.1/32 trust
HBA

PORT=""
for _ in 1 2 3 4 5; do
  PORT="$(free_port)"
  if as_owner "$BINDIR/pg_ctl" -D "$DATA" -l "$LOG" -o "-p $PORT" -w -t 30 start >/dev/null 2>&1; then
    STARTED=1
    break
  fi
done
if [[ "$STARTED" -ne 1 ]]; then
  echo "PostgreSQL did not start:" >&2
  cat "$LOG" >&2 2>/dev/null || true
  exit 1
fi

CREATEDB="$BINDIR/createdb"
[[ -x "$CREATEDB" ]] || CREATEDB="createdb"
if ! "$CREATEDB" -h 127.0.0.1 -p "$PORT" -U postgres halvio_test; then
  echo "could not create the database halvio_test" >&2
  exit 1
fi

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/halvio_test"
export HALVIO_TEST_PGDATA="$DATA"
echo "PostgreSQL $("$BINDIR/postgres" --version | awk '{print $3}') at 127.0.0.1:$PORT (throwaway cluster)"

"$@"
status=$?
exit "$status"
