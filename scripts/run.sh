#!/usr/bin/env bash
# Runs Quorrel locally: the local chat service (ejabberd and the web API,
# on loopback, with demo accounts) and the web app it serves. Ctrl-C stops it all.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

# main.ts takes the data folder first (a second start on a folder in use stops at once),
# then builds the web app for these settings (or reuses the last build of the same) and
# starts the service. Settings: see the README.
exec node --import tsx service/src/main.ts --build
