#!/usr/bin/env bash
# Makes sure of the Debian packages the tests need: chromium (the end-to-end tests' browser),
# fonts-wqy-microhei (Chinese glyphs in it), espeak-ng (speech files) and poppler-utils (pdftotext reads
# the exported PDFs back). What is missing is
# installed with apt-get, through sudo when not root. Where that cannot be done, it stops at once
# with one line naming the command to run. `npm test` and .ci/run both start with it.
set -uo pipefail

packages=(chromium fonts-wqy-microhei espeak-ng poppler-utils)

installed() {
  [ "$(dpkg-query -W -f='${Status}' "$1" 2>/dev/null)" = "install ok installed" ]
}

missing_packages() {
  missing=()
  for pkg in "${packages[@]}"; do
    # A browser named by CHROMIUM_PATH stands in for Debian's.
    if [ "$pkg" = chromium ] && [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then continue; fi
    installed "$pkg" || missing+=("$pkg")
  done
}

stop() {
  echo "ensure-test-deps: ${missing[*]} missing; $1" >&2
  exit 1
}

if ! command -v dpkg-query >/dev/null 2>&1 || ! command -v apt-get >/dev/null 2>&1; then
  missing=("${packages[@]}")
  stop "this machine has no apt-get: install them with its package manager (or set CHROMIUM_PATH to a Chromium) and run npm test again"
fi

missing_packages
[ ${#missing[@]} -eq 0 ] && exit 0

sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    stop "run as root: apt-get update && apt-get install -y --no-install-recommends ${missing[*]}"
  fi
  # Without a terminal nobody can type a password: ask sudo not to prompt.
  if [ -t 0 ]; then sudo=(sudo); else sudo=(sudo -n); fi
fi
prefix=""
[ ${#sudo[@]} -gt 0 ] && prefix="sudo "
command_line="${prefix}apt-get update && ${prefix}apt-get install -y --no-install-recommends ${missing[*]}"

log="$(mktemp "${TMPDIR:-/tmp}/ensure-test-deps.XXXXXX")"
echo "ensure-test-deps: installing ${missing[*]} with apt-get" >&2
if ! { "${sudo[@]}" apt-get update -q && "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${missing[@]}"; } >"$log" 2>&1; then
  stop "run: ${command_line} (apt-get's output: ${log})"
fi

missing_packages
[ ${#missing[@]} -eq 0 ] || stop "run: ${command_line} (apt-get's output: ${log})"
rm -f "$log"
exit 0
