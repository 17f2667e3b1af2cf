#!/usr/bin/env bash
# Checks that `npm start` serves the app at / and the API at /api/... on a free port, then stops it.
set -euo pipefail
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
data=$(mktemp -d)
# Its own process group, so that stopping it also stops tsx and the server under it.
PORT=$port DATABASE_PATH="$data/smoke.sqlite" LOG=0 setsid npm start >"$data/start.log" 2>&1 &
pid=$!
trap 'kill -- -$pid 2>/dev/null || true; rm -rf "$data"' EXIT
for _ in $(seq 1 120); do
  curl -fsS "http://127.0.0.1:$port/" >/dev/null 2>&1 && break
  sleep 1
done
curl -fsS "http://127.0.0.1:$port/" | grep -q '<title>Pelora</title>' || { cat "$data/start.log"; echo "npm start: / does not serve the app"; exit 1; }
answer=$(curl -fsS -X POST -H 'content-type: application/json' -d '{}' "http://127.0.0.1:$port/api/app/online?os=2")
echo "$answer" | grep -q '"code":200' || { echo "npm start: /api/app/online answered $answer"; exit 1; }
echo "npm start: app and API served on 127.0.0.1:$port"
