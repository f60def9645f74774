#!/usr/bin/env bash
# Runs the backend test suite on PostgreSQL (see with-postgres.sh). Extra arguments go to vitest.
set -euo pipefail
cd "$(dirname "$0")/.."
exec bash scripts/with-postgres.sh npx vitest run "$@"
