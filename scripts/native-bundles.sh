#!/usr/bin/env bash
# Bundles the app for Android and iOS (Metro + Hermes bytecode, no native build), so that an
# import that only the phone sides make (the .native files) is caught on any machine.
#
# A phone bundle carries Sentry's SDK only when the build has a DSN (EXPO_PUBLIC_SENTRY_DSN):
# each bundle is checked for the SDK's name, and when the environment sets no DSN, Android is
# bundled once more with a sample one, which must carry it.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
# Written into every event by @sentry/react-native, a string that Hermes keeps as it is.
sdk_name='sentry.javascript.react-native'

# bundle <name> <platform> [VAR=value…]: exports, prints the size, checks the SDK is there
# exactly when the build's DSN is set.
bundle() {
  local name=$1 platform=$2
  shift 2
  if ! env "$@" npx expo export -p "$platform" --output-dir "$out/$name" >"$out/$name.log" 2>&1; then
    cat "$out/$name.log"
    exit 1
  fi
  local hbc dsn
  hbc=$(find "$out/$name" -name '*.hbc')
  dsn=$(env "$@" bash -c 'printf %s "${EXPO_PUBLIC_SENTRY_DSN:-}"')
  if grep -qaF "$sdk_name" "$hbc"; then
    if [ -z "$dsn" ]; then
      echo "$name bundle: Sentry's SDK is in a build without a DSN" >&2
      exit 1
    fi
    echo "$name bundle: $(stat -c %s "$hbc") bytes, with Sentry's SDK"
  else
    if [ -n "$dsn" ]; then
      echo "$name bundle: Sentry's SDK is missing from a build with a DSN" >&2
      exit 1
    fi
    echo "$name bundle: $(stat -c %s "$hbc") bytes, without Sentry's SDK (no DSN)"
  fi
}

for platform in android ios; do
  bundle "$platform" "$platform"
done
if [ -z "${EXPO_PUBLIC_SENTRY_DSN:-}" ]; then
  bundle android-with-dsn android EXPO_PUBLIC_SENTRY_DSN=https://0a1b2c@sentry.example.cn/7
fi
