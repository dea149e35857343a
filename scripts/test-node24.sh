#!/usr/bin/env bash
# The unit and server tests under Node.js 24, in a copy of the checkout with a node_modules of its own
# (better-sqlite3 built for Node 24's ABI), so the Node 20 tree beside it is left alone.
# Usage: scripts/test-node24.sh   (TUVARO_NODE24_COPY: a folder to keep the copy in and reuse)
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"

copy="${TUVARO_NODE24_COPY:-}"
if [ -z "$copy" ]; then
  copy="$(mktemp -d)"
  trap 'rm -rf "$copy"' EXIT
fi
mkdir -p "$copy"
# The files git knows of, as they are in the working tree, so uncommitted changes are tested too.
(cd "$root" && git ls-files -z --cached --others --exclude-standard | tar --null --ignore-failed-read -T - -cf -) | tar -xf - -C "$copy"

cd "$copy"
"$root/scripts/with-node24.sh" node --version
"$root/scripts/with-node24.sh" npm ci --no-audit --no-fund
"$root/scripts/with-node24.sh" npm run test:unit
