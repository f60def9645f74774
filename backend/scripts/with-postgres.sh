#!/usr/bin/env bash
# Runs a command with DATABASE_URL (and TEST_DATABASE_URL) pointing at a local PostgreSQL server
# (Debian's postgresql package): starts the cluster when it is down and stops it again at the end,
# creates a test role and database on first use. Needs root (it acts as the postgres user).
# Usage: backend/scripts/with-postgres.sh <command> [arguments...]
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [arguments...]" >&2
  exit 2
fi

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  echo "with-postgres: PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

read -r version cluster port status _ < <(pg_lsclusters --no-header | head -n 1) || true
if [ -z "${version:-}" ]; then
  version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  cluster=main
  pg_createcluster "$version" "$cluster" >/dev/null
  read -r version cluster port status _ < <(pg_lsclusters --no-header | head -n 1)
fi

started=no
stop_cluster() {
  if [ "$started" = yes ]; then pg_ctlcluster "$version" "$cluster" stop || true; fi
}
trap stop_cluster EXIT

if [ "$status" != online ]; then
  pg_ctlcluster "$version" "$cluster" start
  started=yes
fi

role=arvelon_test
database=arvelon_test
# One password per machine, kept outside the repository, so that parallel runs agree on it.
password_file="${XDG_STATE_HOME:-$HOME/.local/state}/arvelon/pg-test-password"
if [ ! -s "$password_file" ]; then
  mkdir -p "$(dirname "$password_file")"
  (umask 077 && node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))" >"$password_file")
fi
password=$(cat "$password_file")

as_postgres() { (cd / && su postgres -c "$1"); }
as_postgres "psql -q -v ON_ERROR_STOP=1 -p $port" <<SQL
DO \$\$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$role') THEN
    CREATE ROLE $role LOGIN PASSWORD '$password';
  ELSE
    ALTER ROLE $role LOGIN PASSWORD '$password';
  END IF;
END
\$\$;
SQL
if ! as_postgres "psql -p $port -tAc \"SELECT 1 FROM pg_database WHERE datname = '$database'\"" | grep -q 1; then
  as_postgres "createdb -p $port -O $role $database"
fi

export DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$database"
export TEST_DATABASE_URL="$DATABASE_URL"
"$@"
