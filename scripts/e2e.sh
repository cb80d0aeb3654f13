#!/usr/bin/env bash
# Browser tests: export the web build, then drive it in Chromium against the reference server.
set -euo pipefail
cd "$(dirname "$0")/.."
npx expo export -p web --output-dir dist >/tmp/mirevo-export.log 2>&1 || { cat /tmp/mirevo-export.log; exit 1; }
node scripts/web-offline.mjs dist >/dev/null
npx playwright test "$@"
