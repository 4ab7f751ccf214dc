#!/usr/bin/env bash
# npm test: type checks, lint, unit and component tests, server tests on SQLite and (where a
# PostgreSQL server can be started) on PostgreSQL, the client build with its size budget, and
# the browser journeys in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
# Every step runs on the Node.js that npm install put in node_modules (npm run puts it first on
# PATH too; this also holds when the script is started with bash directly).
export PATH="$root/node_modules/.bin:$PATH"
echo "Node.js $(node --version)"

started=$SECONDS
step() {
  printf '\n==== %s ====\n' "$1"
}
done_step() {
  printf -- '---- %s: ok (%ss)\n' "$1" "$((SECONDS - step_started))"
}
run_step() {
  local title="$1"
  shift
  step "$title"
  step_started=$SECONDS
  "$@"
  done_step "$title"
}

run_step "Type checks" npm run typecheck
run_step "Lint" npm run lint
run_step "Client unit and component tests (app/)" bash -c 'cd app && npx vitest run'
run_step "Server tests on SQLite (server/)" bash -c 'cd server && npx vitest run'
run_step "Server tests on PostgreSQL (server/)" bash -c "cd server && bash '$root/scripts/with-postgres.sh' npx vitest run"
run_step "Client build (app/dist)" npm run build
run_step "First-screen size budget" node --import tsx scripts/check-size.ts

step "Browser journeys in Chromium (e2e/)"
step_started=$SECONDS
if ! chromium_path="$(bash scripts/find-chromium.sh)"; then
  echo "The browser journeys need Chromium; see above for what to install." >&2
  exit 1
fi
echo "Chromium: $chromium_path"
node --import tsx --test-reporter=spec e2e/run.ts
echo "Screenshots and the server log: e2e/.tmp/"
done_step "Browser journeys in Chromium (e2e/)"

printf '\n==== All checks passed in %ss ====\n' "$((SECONDS - started))"
