#!/usr/bin/env bash
# Runs every check in order and stops at the first one that fails, naming it.
set -uo pipefail
cd "$(dirname "$0")/.."

step() {
  local name=$1
  shift
  echo
  echo "==> ${name}: $*"
  if ! "$@"; then
    echo
    echo "FAILED at step '${name}': $*" >&2
    exit 1
  fi
  echo "==> ${name}: passed"
}

# Offline, the check compares the installed packages with the versions the installed SDK names.
step "SDK package versions" env EXPO_OFFLINE=1 npx expo install --check
step "typecheck" npm run --silent typecheck
step "format" npm run --silent format:check
step "lint (with import order, import circles and folder rules)" npm run --silent lint
step "unit tests" npx jest --ci
step "reference server" npm run --silent test:devserver
step "android prebuild" npm run --silent test:android
step "browser tests" npm run --silent test:e2e

echo
echo "All checks passed."
