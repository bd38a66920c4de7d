#!/usr/bin/env bash
# Builds the app, starts the local test operator server and serves the app against it.
set -eu
cd "$(dirname "$0")/.."
API_PORT=${API_PORT:-8380}
APP_PORT=${APP_PORT:-5173}
node_modules/.bin/vite build --logLevel warn
if [ -f testserver/main.ts ]; then
  node_modules/.bin/tsx testserver/main.ts --port "$API_PORT" --channels "${CHANNELS:-40}" --auth "${AUTH:-login}" --quiet &
  SERVER_PID=$!
  trap 'kill $SERVER_PID 2>/dev/null' EXIT
fi
echo "App: http://127.0.0.1:$APP_PORT/   test operator server: http://127.0.0.1:$API_PORT/kavoapi/"
node_modules/.bin/vite preview --host 127.0.0.1 --port "$APP_PORT" --strictPort --bypass-lock
