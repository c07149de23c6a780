#!/usr/bin/env bash
# The many-machines example on one machine: two 澜屿 app servers on one PostgreSQL database, behind
# nginx, everything under one folder (deploy/README.md tells the same road for real machines).
#
#   deploy/many-machines.sh start DIR    starts PostgreSQL, app servers a and b, nginx; prints the address
#   deploy/many-machines.sh stop DIR     stops whatever of them runs (the folder stays: logs, database)
#   deploy/many-machines.sh app DIR a|b  starts one app server again (after it stopped or was killed)
#
# Set beside `start`:
#   LANYU_DB=postgres://…   an existing database instead of a throw-away PostgreSQL server in DIR/pg
#   LANYU_MODE              development (the default here: /dev/sms hands out the codes), test or production
#   PROXY_PORT              nginx's port (default: a free one)
#   DEPLOY_FROM_SOURCE=1    runs backend/main.ts with tsx instead of building dist-server/main.mjs
set -euo pipefail
cmd=${1:?start|stop|app}
dir=${2:?folder}
ROOT=$(cd "$(dirname "$0")/.." && pwd)
mkdir -p "$dir"
dir=$(cd "$dir" && pwd)
NGINX=$(command -v nginx || echo /usr/sbin/nginx)
APPS=(a b)

# N free TCP ports of 127.0.0.1, all taken at once so that they differ.
free_ports() {
  node -e '
    const net = require("net"); const n = Number(process.argv[1]); const open = []
    const next = () => { if (open.length === n) { console.log(open.map((s) => s.address().port).join(" ")); open.forEach((s) => s.close()); return }
      const s = net.createServer().listen(0, "127.0.0.1", () => { open.push(s); next() }) }
    next()' "$1"
}

alive() { [ -f "$1" ] && kill -0 "$(cat "$1")" 2>/dev/null; }

# Stops the process of a pid file: SIGTERM, then SIGKILL after 10 s.
stop_pid() {
  local file=$1
  if alive "$file"; then
    local pid; pid=$(cat "$file")
    kill -TERM "$pid" 2>/dev/null || true
    for _ in $(seq 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -KILL "$pid" 2>/dev/null || true
  fi
  rm -f "$file"
}

stop_all() {
  stop_pid "$dir/nginx/nginx.pid"
  for app in "${APPS[@]}"; do stop_pid "$dir/app-$app.pid"; done
  if [ -f "$dir/pg/PG_VERSION" ]; then "$ROOT/scripts/postgres-server.sh" stop "$dir/pg" 2>/dev/null || true; fi
}

# One app server ("machine" a or b) with the settings of DIR/settings.env; waits until it listens.
start_app() {
  local app=$1 port prize
  # shellcheck disable=SC1091
  . "$dir/settings.env"
  port=$(eval echo "\$PORT_$app"); prize=$(eval echo "\$PRIZE_PORT_$app")
  alive "$dir/app-$app.pid" && { echo "app server $app runs already (pid $(cat "$dir/app-$app.pid"))" >&2; return 1; }
  local run=(node "$ROOT/dist-server/main.mjs")
  [ "${DEPLOY_FROM_SOURCE:-}" = 1 ] && run=(node --import tsx "$ROOT/backend/main.ts")
  # Every machine: the one database, the one uploads folder (a shared mount), the same merchant key,
  # the proxy trusted; its own ports.
  # The pid is node's own (env and nohup replace themselves with it).
  (
    cd "$ROOT"
    env LANYU_DB="$LANYU_DB" LANYU_UPLOADS="$dir/uploads" LANYU_MERCHANT_KEY="$LANYU_MERCHANT_KEY" \
      LANYU_TRUST_PROXY=127.0.0.1 LANYU_MODE="$LANYU_MODE" HOST=127.0.0.1 PORT="$port" PRIZE_PORT="$prize" \
      nohup "${run[@]}" >>"$dir/app-$app.log" 2>&1 &
    echo $! >"$dir/app-$app.pid"
  )
  local pid; pid=$(cat "$dir/app-$app.pid")
  for _ in $(seq 900); do
    grep -q "澜屿 app server: http://127.0.0.1:$port/" "$dir/app-$app.log" 2>/dev/null && return 0
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  echo "app server $app did not start; the end of $dir/app-$app.log:" >&2
  tail -20 "$dir/app-$app.log" >&2
  return 1
}

start_nginx() {
  . "$dir/settings.env"
  local prefix=$dir/nginx user=''
  mkdir -p "$prefix/logs" "$prefix/temp"
  # As root the master keeps root and its workers run as nobody, which must write the temp folders.
  if [ "$(id -u)" = 0 ]; then user='user nobody nogroup;'; chown nobody:nogroup "$prefix/temp"; fi
  sed -e "s|@PREFIX@|$prefix|g" -e "s|@USER@|$user|" -e "s|@LISTEN@|127.0.0.1:$PROXY_PORT|" \
    -e "s|@APP_A@|127.0.0.1:$PORT_a|" -e "s|@APP_B@|127.0.0.1:$PORT_b|" \
    -e "s|@PRIZE_A@|127.0.0.1:$PRIZE_PORT_a|" -e "s|@PRIZE_B@|127.0.0.1:$PRIZE_PORT_b|" \
    "$ROOT/deploy/nginx.conf.template" >"$prefix/nginx.conf"
  "$NGINX" -p "$prefix" -c "$prefix/nginx.conf" -e "$prefix/logs/error.log"
  for _ in $(seq 50); do [ -s "$prefix/nginx.pid" ] && return 0; sleep 0.1; done
  echo "nginx did not start: $prefix/logs/error.log" >&2
  return 1
}

case $cmd in
  start)
    for app in "${APPS[@]}"; do alive "$dir/app-$app.pid" && { echo "the example runs already in $dir" >&2; exit 1; }; done
    # Whatever fails on the way stops what was started.
    trap 'stop_all' ERR
    read -r pg_port port_a prize_a port_b prize_b proxy <<<"$(free_ports 6)"
    if [ -z "${LANYU_DB:-}" ]; then
      # The server runs as the postgres user when this is root: it must reach its folder.
      [ "$(id -u)" = 0 ] && chmod o+x "$dir"
      LANYU_DB=$("$ROOT/scripts/postgres-server.sh" start "$dir/pg" "$pg_port")
    fi
    mkdir -p "$dir/uploads"
    [ -f "$dir/merchant.key" ] || node -e 'console.log(require("crypto").randomBytes(32).toString("hex"))' >"$dir/merchant.key"
    (umask 077 && cat >"$dir/settings.env" <<EOF
LANYU_DB='$LANYU_DB'
LANYU_MODE='${LANYU_MODE:-development}'
LANYU_MERCHANT_KEY='$(cat "$dir/merchant.key")'
PORT_a=$port_a
PRIZE_PORT_a=$prize_a
PORT_b=$port_b
PRIZE_PORT_b=$prize_b
PROXY_PORT=${PROXY_PORT:-$proxy}
EOF
    )
    [ "${DEPLOY_FROM_SOURCE:-}" = 1 ] || node "$ROOT/scripts/build-server.mjs" >/dev/null
    # One after the other: the first migrates (and seeds) a new database, the second finds it done.
    start_app a
    start_app b
    start_nginx
    trap - ERR
    . "$dir/settings.env"
    echo "app server a: http://127.0.0.1:$PORT_a/ (pid $(cat "$dir/app-a.pid"))"
    echo "app server b: http://127.0.0.1:$PORT_b/ (pid $(cat "$dir/app-b.pid"))"
    echo "澜屿 many machines: http://127.0.0.1:$PROXY_PORT/"
    ;;
  stop) stop_all ;;
  app)
    app=${3:?a|b}
    case $app in a|b) ;; *) echo "app server a or b" >&2; exit 2 ;; esac
    start_app "$app"
    echo "app server $app: pid $(cat "$dir/app-$app.pid")"
    ;;
  *) echo "start|stop|app" >&2; exit 2 ;;
esac
