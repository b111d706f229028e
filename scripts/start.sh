#!/usr/bin/env bash
# Installs what is needed, builds the app and starts it with the local server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts
