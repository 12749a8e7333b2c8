#!/usr/bin/env bash
# What the browser tests need from the system: Chromium and the CJK fonts its pages are drawn in.
# Silent when both are there; else installs Debian's packages through apt-get (as root, or through
# sudo that asks no password) in one line of output, or stops with the command to run by hand.
set -euo pipefail

missing=()
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "==================CHROMIUM_PATH names no program: $CHROMIUM_PATH" >&2; exit 1; }
elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
fc-list 2>/dev/null | grep -qi 'noto sans cjk' || missing+=(fonts-noto-cjk)
[ ${#missing[@]} -eq 0 ] && exit 0

command_line="sudo apt-get update && sudo apt-get install -y ${missing[*]}"
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo -n)
else
  as_root=(none)
fi
if ! command -v apt-get >/dev/null 2>&1 || [ "${as_root[*]}" = none ]; then
  echo "==================the browser tests need ${missing[*]}; install them and run again:" >&2
  echo "  $command_line" >&2
  echo "  (or set CHROMIUM_PATH to a Chromium of your own)" >&2
  exit 1
fi

echo "==================installing ${missing[*]} for the browser tests (apt-get)"
log=$(mktemp)
trap 'rm -f "$log"' EXIT
if ! { "${as_root[@]}" apt-get -q update && "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive \
  apt-get -q install -y "${missing[@]}"; } >"$log" 2>&1; then
  tail -20 "$log" >&2
  echo "==================apt-get failed; the command was:" >&2
  echo "  $command_line" >&2
  exit 1
fi
