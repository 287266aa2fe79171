#!/usr/bin/env bash
# Runs the backend and SQL suites against a real PostgreSQL 15 cluster that this script starts
# itself (loopback only, as a non-root user) and stops again.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/throwaway-postgres.sh

throwaway_postgres "${PG_TEST_PORT:-54329}" -c max_connections=200
NODE_OPTIONS="--experimental-vm-modules --disable-warning=ExperimentalWarning" \
  npx jest --ci --forceExit --selectProjects server sql "$@"
