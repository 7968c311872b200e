#!/usr/bin/env bash
# Builds the app and runs the unit tests on each Node.js major version named (22 24 26, say),
# all at once, each with its own build folder, besides the machine's own Node that runs the rest.
# Each Node comes from the npm registry's `node-linux-<arch>` package (the official binaries,
# with no install script), fetched once into a cache outside the repository.
set -euo pipefail
cd "$(dirname "$0")/.."

cache="${SORVADI_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/sorvadi/node}"
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "no Node package for $(uname -m)" >&2; exit 1 ;;
esac
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# The newest release of a major version, fetched unless the cache has it already.
fetch() {
  local major="$1" dir="$cache/$1"
  if [[ ! -x "$dir/node_modules/node-linux-$arch/bin/node" ]]; then
    npm install --prefix "$dir" --no-save --no-package-lock --no-audit --no-fund --loglevel error \
      "node-linux-$arch@$major" >/dev/null
  fi
  echo "$dir/node_modules/node-linux-$arch/bin"
}

# The build and the unit tests, on the Node in the folder given first on PATH.
run_on() {
  local bin="$1" major="$2"
  PATH="$bin:$PATH"
  echo "Node $(node --version)"
  # Vite refuses a second build of one project at a time; these write to folders of their own.
  npx vite build --logLevel warn --outDir "$work/dist-$major" --emptyOutDir --bypass-lock
  npx vitest run
}

majors=("$@")
pids=()
for major in "${majors[@]}"; do
  bin="$(fetch "$major")"
  run_on "$bin" "$major" >"$work/node-$major.log" 2>&1 &
  pids+=("$!")
done

failed=()
for index in "${!majors[@]}"; do
  major="${majors[$index]}"
  if wait "${pids[$index]}"; then
    echo "Node $major: build and unit tests passed ($(head -1 "$work/node-$major.log"))"
  else
    failed+=("$major")
    echo "Node $major: failed" >&2
    cat "$work/node-$major.log" >&2
  fi
done
[[ ${#failed[@]} -eq 0 ]]
