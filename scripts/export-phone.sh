#!/usr/bin/env bash
# Bundles the app for Android and iOS into a throwaway directory, so that code which only works
# in the browser fails here rather than on a phone. Prints each bundle's size.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
for platform in android ios; do
  EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform "$platform" \
    --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 || {
    cat "$out/$platform.log"
    echo "export for $platform failed" >&2
    exit 1
  }
  du -h "$out/$platform"/_expo/static/js/"$platform"/*.hbc | sed "s|$out/||"
done
