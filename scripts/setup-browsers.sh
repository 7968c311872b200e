#!/usr/bin/env bash
# Makes sure the browser tests can run: Chromium, Firefox ESR, WebKitGTK's WebDriver (with its
# MiniBrowser), Xvfb for WebKit's window and xdotool to focus it, nginx (with its headers-more
# module), Caddy and Apache to serve the app as hosts would, and for the screen-reader test a D-Bus daemon, the AT-SPI bus and its Python bindings, all
# from the system's packages, never a downloaded browser. Each can be named by an environment
# variable instead (see executables.txt). What is missing is installed with apt-get, as root or with a sudo that needs
# no password; where that cannot be done, it stops with the one command to run.
set -euo pipefail

# The one table of what the tests run and the packages it comes in, which browsers.ts reads too.
table_file="$(dirname "${BASH_SOURCE[0]}")/executables.txt"

usable() { # path: an executable, or a module (.so) that a host loads and need only read
  if [[ "$1" == *.so ]]; then [ -r "$1" ]; else [ -x "$1" ]; fi
}

found() { # variable, names: true when the variable names an executable, or a name is on PATH (or is an absolute path to one)
  local variable=$1 name
  shift
  if [ -n "${!variable:-}" ]; then
    usable "${!variable}"
    return
  fi
  for name in "$@"; do
    if [[ "$name" == /* ]]; then
      usable "$name" && return 0
    else
      command -v "$name" >/dev/null 2>&1 && return 0
    fi
  done
  return 1
}

missing=()
while IFS='|' read -r name label variable names packages; do
  [[ -z "$name" || "$name" == \#* ]] && continue
  # shellcheck disable=SC2086 # the names are a list
  if ! found "$variable" $names; then
    if [ -n "${!variable:-}" ]; then
      echo "$variable is set to ${!variable}, which is not an executable." >&2
      exit 1
    fi
    missing+=("$label|$packages")
  fi
done <"$table_file"
# The screen-reader test's listener runs in the Python that the distribution's python3-pyatspi is
# built for, which is /usr/bin/python3 whatever python3 comes first on PATH (pyenv's, say).
python=${PYATSPI_PYTHON:-/usr/bin/python3}
if ! "$python" -c 'import pyatspi' >/dev/null 2>&1; then
  if [ -n "${PYATSPI_PYTHON:-}" ]; then
    echo "PYATSPI_PYTHON is set to $PYATSPI_PYTHON, which cannot import pyatspi." >&2
    exit 1
  fi
  missing+=("AT-SPI for Python|python3-pyatspi")
fi
[ ${#missing[@]} -eq 0 ] && exit 0

sudo=()
can_install=false
if [ "$(id -u)" -eq 0 ]; then
  can_install=true
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo=(sudo -n)
  can_install=true
fi
command -v apt-get >/dev/null 2>&1 || can_install=false
labels=$(printf '%s\n' "${missing[@]}" | cut -d'|' -f1 | paste -sd, - | sed 's/,/, /g')
first=$(printf '%s\n' "${missing[@]}" | cut -d'|' -f2 | cut -d' ' -f1 | paste -sd' ' -)
if [ "$can_install" = false ]; then
  echo "The browser tests need $labels, which this machine lacks. Install them with:" >&2
  echo "  sudo apt-get install -y $first" >&2
  exit 1
fi

echo "Installing what the browser tests need from the system's packages: $labels"
failed() {
  echo "Could not install them. Run: sudo apt-get update && sudo apt-get install -y $*" >&2
  exit 1
}
"${sudo[@]}" apt-get update -qq || failed "$first"
packages=()
for entry in "${missing[@]}"; do
  # The first of the names that the package lists know (Ubuntu calls some of them otherwise).
  for candidate in $(cut -d'|' -f2 <<<"$entry"); do
    if apt-cache show "$candidate" >/dev/null 2>&1; then
      packages+=("$candidate")
      break
    fi
  done
done
echo "apt-get install -y ${packages[*]}"
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq "${packages[@]}" >/dev/null ||
  failed "${packages[*]}"
