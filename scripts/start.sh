#!/usr/bin/env bash
# Builds the app and serves it on http://localhost:8080.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
npm run build
exec npx vite preview app --port 8080 --strictPort
