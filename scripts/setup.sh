#!/usr/bin/env bash
# Installs what Quorrel needs to run and to be tested: Debian packages (ejabberd,
# prosody for the tests that must hold on a second server, chromium, fonts; postgresql and
# erlang-p1-pgsql for the archive in PostgreSQL) when missing, then the npm packages of the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
[ -x /usr/sbin/ejabberdctl ] || need+=(ejabberd)
[ -x /usr/bin/prosody ] || need+=(prosody)
command -v chromium >/dev/null 2>&1 || [ -n "${QUORREL_CHROMIUM:-}" ] || need+=(chromium)
[ -e /usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf ] || need+=(fonts-liberation)
# Emoji in messages and the picker are drawn with the system's emoji font.
[ -e /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || need+=(fonts-noto-color-emoji)
# An independent XMPP client that the integration tests exchange pictures with.
/usr/bin/python3 -c 'import slixmpp' >/dev/null 2>&1 || need+=(python3-slixmpp)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    mkdir -p .run
    apt_log=.run/setup-apt.log
    echo "setup: installing Debian packages: ${need[*]} (a minute or two; apt's output goes to $apt_log)"
    # Keep the packages from starting a system-wide ejabberd or prosody: we run our own instances.
    made_policy=0
    if [ ! -e /usr/sbin/policy-rc.d ]; then
      printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d
      chmod 755 /usr/sbin/policy-rc.d
      made_policy=1
    fi
    echo "setup: reading the package lists (apt-get update)"
    if ! apt-get update >"$apt_log" 2>&1; then
      [ "$made_policy" = 1 ] && rm -f /usr/sbin/policy-rc.d
      echo "setup: apt-get update failed; see $apt_log" >&2
      exit 1
    fi
    echo "setup: downloading and installing the packages (apt-get install)"
    if ! DEBIAN_FRONTEND=noninteractive apt-get install -y "${need[@]}" >>"$apt_log" 2>&1; then
      [ "$made_policy" = 1 ] && rm -f /usr/sbin/policy-rc.d
      echo "setup: apt-get install failed; see $apt_log" >&2
      exit 1
    fi
    [ "$made_policy" = 1 ] && rm -f /usr/sbin/policy-rc.d
    echo "setup: Debian packages installed"
  else
    echo "setup: Quorrel needs these Debian packages: ${need[*]}" >&2
    echo "setup: install them with: sudo apt-get install ${need[*]}" >&2
    exit 1
  fi
fi

# PostgreSQL and ejabberd's driver for it, for the journey that keeps the archive there.
# Wanted, not needed: when they cannot be had, that journey is skipped and says why.
pg_mark=.run/postgres-missing
pg_need=()
compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null || pg_need+=(postgresql)
compgen -G '/usr/lib/erlang/lib/p1_pgsql-*' >/dev/null || pg_need+=(erlang-p1-pgsql)
mkdir -p .run
if [ ${#pg_need[@]} -eq 0 ]; then
  rm -f "$pg_mark"
elif [ "$(id -u)" = 0 ]; then
  apt_log=.run/setup-apt.log
  echo "setup: installing Debian packages: ${pg_need[*]} (apt's output goes to $apt_log)"
  made_policy=0
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d
    chmod 755 /usr/sbin/policy-rc.d
    made_policy=1
  fi
  if { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y "${pg_need[@]}"; } >>"$apt_log" 2>&1; then
    rm -f "$pg_mark"
    echo "setup: Debian packages installed"
  else
    echo "apt-get could not install ${pg_need[*]} (see $apt_log)" > "$pg_mark"
    echo "setup: could not install ${pg_need[*]}; the archive-on-PostgreSQL journey will be skipped (see $apt_log)" >&2
  fi
  [ "$made_policy" = 1 ] && rm -f /usr/sbin/policy-rc.d
else
  echo "not installed and not root to install: ${pg_need[*]}" > "$pg_mark"
  echo "setup: ${pg_need[*]} missing; the archive-on-PostgreSQL journey is skipped until: sudo apt-get install ${pg_need[*]}" >&2
fi

# Started by root, the service runs its web API and relay as this unprivileged user.
if [ "$(id -u)" = 0 ] && ! id -u quorrel >/dev/null 2>&1; then
  echo "setup: adding the system user quorrel (the web API runs as it instead of root)"
  useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin quorrel
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing the npm packages with npm ci (3 to 5 minutes on a first run; one native module is compiled)"
  npm ci --no-audit --no-fund
  echo "setup: npm packages installed"
fi
