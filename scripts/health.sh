#!/usr/bin/env bash
# Health of the Expo project: native module versions as the SDK names them, expo-doctor, and
# the generated native configuration. Runs without the internet.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=true EXPO_NO_TELEMETRY=1

npx expo install --check

# Two expo-doctor checks ask Expo's servers (the config schema, the React Native Directory).
# Offline they fail with a network error; every other check must pass. Online all must pass.
log=$(mktemp)
trap 'rm -f "$log"' EXIT
if EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS=1 npx expo-doctor >"$log" 2>&1; then
  tail -n 3 "$log"
else
  offline_only=(
    'Check Expo config (app.json/ app.config.js) schema'
    'Validate packages against React Native Directory package metadata'
  )
  failed=$(grep -E '^✖ ' "$log" | sed 's/^✖ //' || true)
  unexpected=$(printf '%s\n' "$failed" | grep -vxF -f <(printf '%s\n' "${offline_only[@]}") || true)
  if [ -n "$unexpected" ] || ! grep -qE 'ENOTFOUND|fetch failed|unexpected server response' "$log"; then
    cat "$log"
    exit 1
  fi
  echo "expo-doctor: $(grep -oE '[0-9]+/[0-9]+ checks passed' "$log"); the rest need the internet:"
  printf '%s\n' "$failed" | sed 's/^/  (offline) /'
fi

npx tsx scripts/check-native.ts
