#!/usr/bin/env bash
# Brings a fresh machine to the point where the launcher runs and every test can: the Debian
# packages the tests and the window need, then the npm packages from the committed lock.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
# The reminder tests run a session bus of their own for the desktop's notification service.
command -v dbus-daemon >/dev/null 2>&1 || missing+=(dbus-daemon)
# The browser's own texts (a text field's menu, its dialogs) in Russian, as the player sees them.
[ -f /usr/lib/chromium/locales/ru.pak ] || missing+=(chromium-l10n)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  else
    echo "Missing Debian packages: ${missing[*]} (run: sudo apt-get install ${missing[*]})" >&2
    exit 1
  fi
fi

# npm ci wipes node_modules, so it runs only when the lock changed since the last install.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
