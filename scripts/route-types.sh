#!/usr/bin/env bash
# Writes the route types that tsc checks every href against (.expo/types/router.d.ts, not kept
# in git) from the files under src/app, offline and without starting the dev server.
set -euo pipefail
cd "$(dirname "$0")/.."
rm -f .expo/types/router.d.ts
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo customize tsconfig.json >/dev/null
if [ ! -s .expo/types/router.d.ts ]; then
  echo "route-types: expo wrote no .expo/types/router.d.ts" >&2
  exit 1
fi
