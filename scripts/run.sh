#!/usr/bin/env bash
# Sets up and runs NORQ: builds the page when needed and serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -f host/launcher.ts ]; then
  exec node --import tsx host/launcher.ts "$@"
fi
npx vite build --logLevel warn
exec npx vite preview --host 127.0.0.1 --port "${PORT:-4173}" --strictPort
