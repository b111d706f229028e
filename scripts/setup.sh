#!/usr/bin/env bash
# Installs what the app and its tests need: Node packages, and for the tests Debian's Chromium, a CJK font and a fine serif
# face that drawn pages are set in.
set -euo pipefail
cd "$(dirname "$0")/.."

want_browser=${1:-}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing Node packages…"
  npm ci --no-fund --no-audit --loglevel=error
fi

if [ "$want_browser" = "--browser" ]; then
  missing=()
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  if ! dpkg -s fonts-wqy-microhei >/dev/null 2>&1; then missing+=(fonts-wqy-microhei); fi
  if ! dpkg -s fonts-lmodern >/dev/null 2>&1; then missing+=(fonts-lmodern); fi
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing ${missing[*]}…"
    if [ "$(id -u)" = 0 ]; then
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    elif command -v sudo >/dev/null 2>&1; then
      sudo apt-get update -qq
      sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    else
      echo "Please install these Debian packages first: ${missing[*]}" >&2
      exit 1
    fi
  fi
fi
