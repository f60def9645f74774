#!/usr/bin/env bash
# Runs a command with DATABASE_URL (and TEST_DATABASE_URL) pointing at a PostgreSQL server of its
# own: a new cluster in a temporary folder, listening on a free loopback port with its socket in
# that folder, stopped and deleted when the command ends, however it ends. Any PostgreSQL already
# running on the machine is left alone: nothing here starts, stops or changes it.
# Needs Debian's postgresql package (apt-get install -y postgresql). Run as root, the server runs
# as the postgres user; run as anyone else, it runs as that user.
# Usage: backend/scripts/with-postgres.sh <command> [arguments...]
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [arguments...]" >&2
  exit 2
fi

bin=""
if [ -d /usr/lib/postgresql ]; then
  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  [ -n "$version" ] && bin="/usr/lib/postgresql/$version/bin"
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "with-postgres: PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

work=$(mktemp -d "${TMPDIR:-/tmp}/arvelon-pg.XXXXXX")
if [ "$(id -u)" -eq 0 ]; then
  # initdb refuses to run as root; the server and its files belong to the postgres user.
  chown postgres "$work"
  as_server() { (cd / && runuser -u postgres -- "$@"); }
else
  as_server() { (cd / && "$@"); }
fi

started=no
child=""
cleanup() {
  status=$?
  trap - EXIT INT TERM HUP
  if [ -n "$child" ]; then
    kill -TERM "$child" 2>/dev/null || true
    wait "$child" 2>/dev/null || true
  fi
  if [ "$started" = yes ]; then as_server "$bin/pg_ctl" -D "$work/data" -m fast -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$work"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP

# A password even on loopback: other users of the machine may reach the port while it runs.
password=$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")
(umask 077 && printf '%s\n' "$password" >"$work/pwfile")
[ "$(id -u)" -eq 0 ] && chown postgres "$work/pwfile"
as_server "$bin/initdb" -D "$work/data" -U postgres -A scram-sha-256 --pwfile="$work/pwfile" --no-sync -E UTF8 --locale=C >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  exit 1
}
rm -f "$work/pwfile"

# The port is taken by the server a moment after this probe lets it go; another taker in between
# makes the start fail, and a second try with a new port follows.
free_port() { node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"; }
for attempt in 1 2 3; do
  port=$(free_port)
  if as_server "$bin/pg_ctl" -D "$work/data" -w -t 60 -l "$work/server.log" \
    -o "-p $port -k $work -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null; then
    started=yes
    break
  fi
done
if [ "$started" != yes ]; then
  echo "with-postgres: the private PostgreSQL server did not start:" >&2
  tail -n 20 "$work/server.log" >&2 || true
  exit 1
fi

export DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
export TEST_DATABASE_URL="$DATABASE_URL"
# In the background and waited for, so that a signal reaches the traps above at once (bash runs a
# trap only after a foreground command ends) and the command is stopped before the server is.
set +e
"$@" <&0 &
child=$!
wait "$child"
status=$?
child=""
exit "$status"
