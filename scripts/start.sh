#!/usr/bin/env bash
# Builds the app and serves it on http://localhost:$PORT (8080).
set -euo pipefail
cd "$(dirname "$0")/.."
PORT="${PORT:-8080}"
# A taken port fails now, not after the build.
if ! node -e 'require("node:net").createServer().once("error", () => process.exit(1)).listen(+process.argv[1], "localhost", function () { this.close(); })' "$PORT"; then
  echo "port $PORT is taken: run PORT=<another port> npm start" >&2
  exit 1
fi
bash scripts/ensure_deps.sh
npm run build
exec npx vite preview app --port "$PORT" --strictPort
