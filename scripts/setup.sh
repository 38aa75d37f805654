#!/usr/bin/env bash
# Brings a fresh machine to the point where the launcher runs and every test can: the Debian
# packages the tests and the window need, then the npm packages from the committed lock.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
# A test opens the window shown on a small virtual screen.
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
# The reminder tests run a session bus of their own for the desktop's notification service.
command -v dbus-daemon >/dev/null 2>&1 || missing+=(dbus-daemon)
# The browser's own texts (a text field's menu, its dialogs) in Russian, as the player sees them.
[ -f /usr/lib/chromium/locales/ru.pak ] || missing+=(chromium-l10n)

# A newcomer's machine may be updating itself: another program then holds the package manager's
# lock for a while. apt-get waits for the lock of an install itself, not for the one of its package
# lists, so a run refused for a held lock is tried again until the wait is over.
APT_LOCK_WAIT_SECONDS=${APT_LOCK_WAIT_SECONDS:-600}
apt_get() {
  local deadline=$((SECONDS + APT_LOCK_WAIT_SECONDS)) errors status told=""
  errors=$(mktemp)
  while :; do
    status=0
    LC_ALL=C apt-get -o DPkg::Lock::Timeout=$((deadline > SECONDS ? deadline - SECONDS : 1)) "$@" 2>"$errors" ||
      status=$?
    if [ "$status" -eq 0 ] || [ "$SECONDS" -ge "$deadline" ] || ! grep -qE "Could not get lock|Unable to lock" "$errors"; then
      cat "$errors" >&2
      rm -f "$errors"
      return "$status"
    fi
    if [ -z "$told" ]; then
      echo "Another program holds the package manager's lock; waiting for it (at most ${APT_LOCK_WAIT_SECONDS} s)..." >&2
      told=1
    fi
    sleep 5
  done
}

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt_get update -qq
    DEBIAN_FRONTEND=noninteractive apt_get install -y -qq "${missing[@]}"
  else
    echo "Missing Debian packages: ${missing[*]} (run: sudo apt-get install ${missing[*]})" >&2
    exit 1
  fi
fi

# npm ci wipes node_modules, so it runs only when the lock changed since the last install.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
