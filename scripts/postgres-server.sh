#!/usr/bin/env bash
# A throw-away PostgreSQL server for the server suite and the many-machines example:
#   scripts/postgres-server.sh start DIR PORT   (prints the URL of its database "lanyu")
#   scripts/postgres-server.sh stop DIR
# The server runs as an unprivileged user: as root, as the system's `postgres` user; else as oneself.
# It listens on 127.0.0.1 only, trusts local connections and does not wait for the disk (fsync off):
# for tests and examples, never production.
set -euo pipefail
cmd=${1:?start|stop}; dir=${2:?folder}; port=${3:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -x "$bin/initdb" ] || { echo "PostgreSQL server not found: apt-get install postgresql" >&2; exit 1; }
as() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
case $cmd in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    if [ ! -f "$dir/PG_VERSION" ]; then as "$bin/initdb" -D "$dir" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >/dev/null; fi
    as "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=128MB -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
    as "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -tAc "SELECT 1 FROM pg_database WHERE datname = 'lanyu'" | grep -q 1 \
      || as "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres lanyu
    echo "postgres://postgres@127.0.0.1:$port/lanyu"
    ;;
  stop) as "$bin/pg_ctl" -D "$dir" -m fast -w stop >/dev/null ;;
  *) echo "start|stop" >&2; exit 2 ;;
esac
