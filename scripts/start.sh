#!/usr/bin/env bash
# Runs the whole app on this machine: exports the web build and serves it with the reference
# camera server and its sample network on http://127.0.0.1:8790 (MIREVO_PORT to change).
set -euo pipefail
cd "$(dirname "$0")/.."
echo "正在导出网页版 (expo export -p web)…"
npm run -s export:web
exec npx tsx server/src/main.ts "$@"
