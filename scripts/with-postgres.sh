#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: initdb into a temp folder,
# start it on a free port, export DATABASE_URL, run the command, stop and remove the cluster.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" user.
# PG_SUPERUSER names the cluster's superuser (default postgres) and PG_URL_VARIABLE the variable
# that carries its address (default DATABASE_URL): PG_SUPERUSER=supabase_admin
# PG_URL_VARIABLE=HOSTED_DATABASE_URL gives a cluster for hosted-shaped databases, whose
# "postgres" role is no superuser.
set -euo pipefail

superuser=${PG_SUPERUSER:-postgres}
url_variable=${PG_URL_VARIABLE:-DATABASE_URL}
bindir=${PG_BINDIR:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: no PostgreSQL server binaries found (install postgresql-15 or set PG_BINDIR)" >&2
  exit 1
fi

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
dir=$(mktemp -d /tmp/purrloft-pg-XXXXXX)
as_user=()
if [ "$(id -u)" = 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  as_user=(runuser -u postgres --)
fi

cleanup() {
  "${as_user[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${as_user[@]}" "$bindir/initdb" -D "$dir/data" -U "$superuser" --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
"${as_user[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off" start >/dev/null

export "$url_variable=postgres://$superuser@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port"
"$@"
