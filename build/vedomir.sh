#!/bin/sh
# Ведомир: starts the program of this folder with the Node.js on PATH.
#   vedomir [arguments]        start the program
#   vedomir --install-desktop  write the program's menu entry for this user
#
# The menu entry's Exec line quotes the launcher's path as desktop entries
# require: inside double quotes a backslash goes before ", `, $ and \; the
# whole value then escapes each backslash once more, and "%" is doubled. A
# path with a line break cannot be written at all.
set -eu
self=$(readlink -f -- "$0")
here=$(dirname -- "$self")

if [ "${1-}" = "--install-desktop" ]; then
  case "$self" in
    *'
'*) echo "Путь программы содержит перевод строки: пункт меню не записан" >&2; exit 1 ;;
  esac
  exec_arg=$(printf '%s' "$self" | sed -e 's/[\\"`$]/\\&/g' -e 's/\\/\\\\/g' -e 's/%/%%/g')
  icon=$(printf '%s' "$here/app/build/icon.png" | sed -e 's/\\/\\\\/g')
  apps="${XDG_DATA_HOME:-$HOME/.local/share}/applications"
  mkdir -p "$apps"
  cat > "$apps/vedomir.desktop" <<ENTRY
[Desktop Entry]
Type=Application
Name=Ведомир
Comment=Рабочее место руководителя следственного отдела
Exec="$exec_arg" %u
Icon=$icon
Terminal=false
Categories=Office;
ENTRY
  echo "Пункт меню записан: $apps/vedomir.desktop"
  exit 0
fi

node="${VEDOMIR_NODE:-$(command -v node || true)}"
if [ -z "$node" ]; then
  echo "Не найден Node.js: установите Node.js 20.19 или новее" >&2
  exit 1
fi
if ! "$node" -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)'; then
  echo "Нужен Node.js 20.19 или новее, а найден $("$node" --version)" >&2
  exit 1
fi
exec "$node" "$here/app/host/main.mjs" "$@"
