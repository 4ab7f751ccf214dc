#!/usr/bin/env bash
# npm run bench: builds the client, then measures the first screen's size, cold starts in a
# throttled Chromium and HTTP load on a server of its own (loopback, SQLite), then mixed traffic
# on 1 and 3 server processes sharing PostgreSQL, Redis and a local S3 server (docs/scaling.md).
set -euo pipefail
cd "$(dirname "$0")/.."
# on the Node.js that npm install put in node_modules, like every npm script
export PATH="$PWD/node_modules/.bin:$PATH"

echo "== Building the client =="
# the bundle report (bench-results/bundle.html, bundle.json) shows what each chunk holds
HALVIO_BUNDLE_REPORT="$PWD/bench-results" npm run build
node --import tsx e2e/bench/run.ts "$@"
echo
echo "== Mixed traffic on 1 and 3 server processes (PostgreSQL, Redis, S3) =="
bash scripts/with-postgres.sh node --import tsx server/src/bench/mixed.ts
