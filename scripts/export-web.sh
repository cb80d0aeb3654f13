#!/usr/bin/env bash
# The complete web build in dist/ (or the folder given): Expo's export, then the files it cannot
# make itself (scripts/web-offline.mjs): the map's worker, the web app manifest and its icon, and
# the service worker that lets the app start offline. A build without them shows a blank map.
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-dist}"
log="$(mktemp -t mirevo-export.XXXXXX.log)"
trap 'rm -f "$log"' EXIT
if ! npx expo export -p web --output-dir "$out" >"$log" 2>&1; then
  cat "$log" >&2
  exit 1
fi
node scripts/web-offline.mjs "$out" >/dev/null
echo "网页版已导出到 $out/"
