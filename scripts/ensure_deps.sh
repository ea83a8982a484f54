#!/usr/bin/env bash
# Installs what the app and the tests need and is missing: npm packages, and (tests only) Chromium and ss,
# with which the homeserver script tells who holds a port.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ] && [ -z "${HOMESERVER_URL:-}" ] && ! command -v ss >/dev/null; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -q && apt-get install -y -q --no-install-recommends iproute2
  else
    echo "ss is missing: install Debian's iproute2 package." >&2
    exit 1
  fi
fi

if [ "${1:-}" = "--browser" ] && ! command -v chromium >/dev/null && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -q && apt-get install -y -q --no-install-recommends chromium
  else
    echo "Chromium is missing: install Debian's chromium package or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
