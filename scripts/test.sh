#!/usr/bin/env bash
# Sets up and runs every test: types, lint, unit and integration tests, end-to-end tests in Chromium.
# The last line is the sum over all runners: "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1
exec node --import tsx scripts/test_all.ts "$@"
