#!/usr/bin/env bash
# Installs what Quorrel needs to run and to be tested: Debian packages (ejabberd,
# prosody for the tests that must hold on a second server, chromium, fonts) when missing, then the npm packages of the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
[ -x /usr/sbin/ejabberdctl ] || need+=(ejabberd)
[ -x /usr/bin/prosody ] || need+=(prosody)
command -v chromium >/dev/null 2>&1 || [ -n "${QUORREL_CHROMIUM:-}" ] || need+=(chromium)
[ -e /usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf ] || need+=(fonts-liberation)
# Emoji in messages and the picker are drawn with the system's emoji font.
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || need+=(fonts-noto-color-emoji)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "setup: installing Debian packages: ${need[*]}"
    # Keep the packages from starting a system-wide ejabberd or prosody: we run our own instances.
    made_policy=0
    if [ ! -e /usr/sbin/policy-rc.d ]; then
      printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d
      chmod 755 /usr/sbin/policy-rc.d
      made_policy=1
    fi
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}" >/dev/null
    [ "$made_policy" = 1 ] && rm -f /usr/sbin/policy-rc.d
  else
    echo "setup: Quorrel needs these Debian packages: ${need[*]}" >&2
    echo "setup: install them with: sudo apt-get install ${need[*]}" >&2
    exit 1
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
fi
