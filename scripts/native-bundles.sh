#!/usr/bin/env bash
# Bundles the app for Android and iOS (Metro + Hermes bytecode, no native build), so that an
# import that only the phone sides make (the .native files) is caught on any machine.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
for platform in android ios; do
  if ! npx expo export -p "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1; then
    cat "$out/$platform.log"
    exit 1
  fi
  echo "$platform bundle: $(find "$out/$platform" -name '*.hbc' -printf '%s bytes\n')"
done
