#!/usr/bin/env bash
# Runs Quorrel locally: the local chat service (ejabberd and the web API,
# on loopback, with demo accounts) and the web app it serves. Ctrl-C stops it all.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
export QUORREL_WS_PORT=${QUORREL_WS_PORT:-5001}
export QUORREL_HTTP_PORT=${QUORREL_HTTP_PORT:-5080}
export QUORREL_XMPP_URL=${QUORREL_XMPP_URL:-ws://127.0.0.1:$QUORREL_WS_PORT/ws}
export QUORREL_WEB_ORIGIN=${QUORREL_WEB_ORIGIN:-http://127.0.0.1:$QUORREL_HTTP_PORT}
echo "run: building the web app"
npx expo export --platform web --clear --output-dir dist >/dev/null
exec npx tsx service/src/main.ts --web dist --data .run/service
