#!/usr/bin/env bash
# Checks that `npm start` serves the app at / (compressed), the API at /api/... and the health check on
# a free port, then that SIGTERM to the npm process alone stops the server: the port is free within
# the close time limit and no process of the start is left.
set -euo pipefail
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
data=$(mktemp -d)
grace_ms=3000
# Its own process group, so that whatever is left can be found (and, on failure, stopped).
PORT=$port DATABASE_PATH="$data/smoke.sqlite" LOG=0 CLOSE_GRACE_MS=$grace_ms setsid npm start >"$data/start.log" 2>&1 &
pid=$!
trap 'kill -- -$pid 2>/dev/null || true; rm -rf "$data"' EXIT
for _ in $(seq 1 120); do
  curl -fsS "http://127.0.0.1:$port/" >/dev/null 2>&1 && break
  sleep 1
done
fail() { cat "$data/start.log"; echo "npm start: $1"; exit 1; }
curl -fsS "http://127.0.0.1:$port/" | grep -q '<title>Pelora</title>' || fail "/ does not serve the app"
answer=$(curl -fsS -X POST -H 'content-type: application/json' -d '{}' "http://127.0.0.1:$port/api/app/online?os=2")
echo "$answer" | grep -q '"code":200' || fail "/api/app/online answered $answer"
curl -fsS "http://127.0.0.1:$port/healthz" | grep -q '"status":"ok"' || fail "/healthz is not ok"
script=$(curl -fsS "http://127.0.0.1:$port/" | grep -o '/_expo/static/js/[^"]*\.js' | head -1)
encoding=$(curl -fsS -o /dev/null -D - -H 'accept-encoding: br' "http://127.0.0.1:$port$script" | tr -d '\r' | awk -F': ' 'tolower($1)=="content-encoding"{print $2}')
[ "$encoding" = br ] || fail "$script is not sent brotli-compressed (content-encoding: '$encoding')"
echo "npm start: app, API and health check served on 127.0.0.1:$port"

kill -TERM "$pid"
start=$(date +%s%N)
while curl -s -o /dev/null "http://127.0.0.1:$port/healthz"; do
  [ $(( ($(date +%s%N) - start) / 1000000 )) -le $((grace_ms + 1000)) ] || fail "still serving ${grace_ms} ms after SIGTERM to npm"
  sleep 0.1
done
for _ in $(seq 1 $((grace_ms / 100 + 10))); do pgrep -g "$pid" >/dev/null || break; sleep 0.1; done
if pgrep -g "$pid" >/dev/null; then ps -o pid,args -g "$pid"; fail "processes left after SIGTERM to npm"; fi
echo "npm start: SIGTERM to npm freed the port in $(( ($(date +%s%N) - start) / 1000000 )) ms, no process left"
