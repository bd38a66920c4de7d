#!/usr/bin/env bash
# Builds the app, starts the local test operator server and serves the app against it.
# HOST=0.0.0.0 serves both on the local network (the app finds the test server at the page's host).
set -eu
cd "$(dirname "$0")/.."
# The build reads API_PORT too: the app asks the test server on the port it is started on.
export API_PORT=${API_PORT:-8380}
APP_PORT=${APP_PORT:-5173}
HOST=${HOST:-127.0.0.1}
# The address other devices reach this machine at: the test server names its streams and pictures by it.
if [ "$HOST" = "0.0.0.0" ]; then
  PUBLIC_HOST=${PUBLIC_HOST:-$(hostname -I 2>/dev/null | awk '{print $1}')}
  PUBLIC_HOST=${PUBLIC_HOST:-127.0.0.1}
else
  PUBLIC_HOST=${PUBLIC_HOST:-$HOST}
fi
node_modules/.bin/vite build --logLevel warn
if [ -f testserver/main.ts ]; then
  node_modules/.bin/tsx testserver/main.ts --port "$API_PORT" --channels "${CHANNELS:-40}" --auth "${AUTH:-login}" \
    --host "$HOST" --public-host "$PUBLIC_HOST" --quiet &
  SERVER_PID=$!
  trap 'kill $SERVER_PID 2>/dev/null' EXIT
fi
echo "App: http://$PUBLIC_HOST:$APP_PORT/   test operator server: http://$PUBLIC_HOST:$API_PORT/kavoapi/"
node_modules/.bin/vite preview --host "$HOST" --port "$APP_PORT" --strictPort --bypass-lock
