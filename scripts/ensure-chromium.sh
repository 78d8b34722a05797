#!/bin/sh
# The browser tests drive the system Chromium. Where it is missing and we are root, install
# Debian's package; elsewhere say in one line how to get it.
set -e
if [ -n "${CHROME_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found: installing Debian's chromium package for the browser tests"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "Chromium not found: install it (sudo apt-get install -y chromium) or set CHROME_PATH to a Chromium binary" >&2
exit 1
