#!/usr/bin/env bash
# Runs the backend test suite against a real PostgreSQL server (Debian's postgresql package).
# Starts the local cluster when it is down and stops it again at the end; creates a test role and
# database on first use. Extra arguments go to vitest. Needs root (it acts as the postgres user).
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  echo "pg-test: PostgreSQL is not installed (apt-get install -y postgresql)" >&2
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
password=$(node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))")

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

export TEST_DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$database"
npx vitest run "$@"
