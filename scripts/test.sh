#!/usr/bin/env bash
# npm test: type checks, lint, unit and component tests, server tests on SQLite and (where a
# PostgreSQL server can be started) on PostgreSQL, the client build with its size budget, the
# browser journeys in Chromium, and the phone packages' build with its journeys.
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
run_step "Operator console unit tests (console/)" bash -c 'cd console && npx vitest run'
run_step "Server tests on SQLite (server/)" bash -c 'cd server && npx vitest run'
run_step "Server tests on PostgreSQL (server/)" bash -c "cd server && bash '$root/scripts/with-postgres.sh' npx vitest run"
run_step "Client, console and server builds (app/dist, console/dist, server/dist)" npm run build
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

# The phone packages: their build of the client, the Android and iOS projects brought in step
# with it (offline), and the login, booking and diary journeys on that build, whose Capacitor
# plugins answer with their web implementations in Chromium. The APK and IPA themselves need
# the Android SDK or Xcode (README).
run_step "Phone packages' client build (app/dist-native)" npm run build:native
run_step "Android and iOS projects in step (cap sync)" bash -c 'cd app && npx cap sync'
run_step "Journeys on the phone packages' build" env HALVIO_E2E_NATIVE=1 node --import tsx --test-reporter=spec e2e/run.ts login booking diary

printf '\n==== All checks passed in %ss ====\n' "$((SECONDS - started))"
