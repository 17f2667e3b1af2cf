#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and the benchmark, from the Debian packages.
#
#   tools/pg_cluster.sh start DIR   initialises DIR (a new, empty directory), starts the server on a free
#                                   loopback port as the postgres user (PostgreSQL refuses to run as root)
#                                   and prints its URL: postgres://postgres@127.0.0.1:PORT/postgres
#   tools/pg_cluster.sh stop DIR    stops it (fast shutdown) and deletes DIR
#
# Authentication is "trust" on 127.0.0.1 only: the cluster lives for one run and listens on no other
# address. Installs the postgresql package when no PostgreSQL binaries are found (as root).
set -euo pipefail

bin_dir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ] && command -v pg_ctl >/dev/null 2>&1; then found=$(dirname "$(command -v pg_ctl)"); fi
  echo "$found"
}

as_postgres() {
  # From /, which the postgres user can enter (the caller's directory may be closed to it).
  if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

cmd=${1:-}
dir=${2:-}
[ -n "$dir" ] || { echo "usage: $0 start|stop DIR" >&2; exit 2; }

case "$cmd" in
  start)
    bin=$(bin_dir)
    if [ -z "$bin" ]; then
      echo "PostgreSQL not found: installing the postgresql package" >&2
      apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
      bin=$(bin_dir)
    fi
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres:postgres "$dir"; chmod 700 "$dir"; fi
    as_postgres "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
    port=$(free_port)
    # synchronous_commit off, like SQLite's WAL with synchronous=NORMAL: a commit does not wait for its fsync.
    as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c synchronous_commit=off -c max_connections=300" \
      start >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    bin=$(bin_dir)
    if [ -n "$bin" ] && [ -f "$dir/data/postmaster.pid" ]; then
      as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
