#!/usr/bin/env bash
# A private, throw-away PostgreSQL cluster for the tests: initdb into a temp dir, started on a free
# loopback port, a random password. Prints the database URL on stdout; the cluster runs until
# `scripts/pg-cluster.sh stop <dir>` (the dir is the second line printed).
#   scripts/pg-cluster.sh start      -> postgres://orlivo:…@127.0.0.1:PORT/orlivo and the dir
#   scripts/pg-cluster.sh stop DIR
set -euo pipefail
# The cluster's user need not reach the repository: work from /tmp.
cd /tmp

bindir() {
  local d
  for d in /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ]; then echo "$d"; fi
  done | sort -V | tail -n 1
}

BIN="${PG_BIN:-$(bindir)}"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "no initdb found (install Debian's postgresql, or set PG_BIN)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "${1:-}" in
  start)
    DIR="$(mktemp -d /tmp/orlivo-pg.XXXXXX)"
    chmod 700 "$DIR"
    if [ "$(id -u)" -eq 0 ]; then chown postgres: "$DIR"; fi
    PASSWORD="$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('hex'))")"
    PORT="$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})")"
    printf '%s\n' "$PASSWORD" | as_owner tee "$DIR/pw" >/dev/null
    as_owner "$BIN/initdb" -D "$DIR/data" -U orlivo --pwfile="$DIR/pw" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 ||
      { cat "$DIR/initdb.log" >&2; exit 1; }
    rm -f "$DIR/pw"
    # A test cluster: no fsync for speed (commits stay synchronous, as the tests check), room for
    # many test servers' pools.
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 120 \
      -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c max_connections=400 -c fsync=off -c full_page_writes=off" \
      start >/dev/null || { cat "$DIR/server.log" >&2; exit 1; }
    as_owner env PGPASSWORD="$PASSWORD" "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U orlivo orlivo
    echo "postgres://orlivo:$PASSWORD@127.0.0.1:$PORT/orlivo"
    echo "$DIR"
    ;;
  stop)
    DIR="${2:?usage: pg-cluster.sh stop DIR}"
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: scripts/pg-cluster.sh start | stop DIR" >&2
    exit 2
    ;;
esac
