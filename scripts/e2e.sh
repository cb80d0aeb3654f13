#!/usr/bin/env bash
# Browser tests: export the web build, then drive it in Chromium against the reference server.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run -s export:web >/dev/null
npx playwright test "$@"
