#!/usr/bin/env bash
# Provisions and runs the real Synapse homeserver the integration and browser tests talk to.
#
#   scripts/homeserver.sh start|stop|status|reset|env|acquire|release
#
# Debian 12 ships no matrix-synapse, Debian sid does: the first start builds a minimal sid root
# with debootstrap in a cache folder that outlives the clone, installs Synapse there and generates
# its config. Later starts only launch it (about 3 s). With HOMESERVER_URL set nothing is done:
# the tests use that server. Provisioning and starting need root (debootstrap, chroot, mounts).
#
# Everything that runs in the root gets /proc and /dev mounted in a private mount namespace of its
# own, so the mounts vanish with the process and none is ever visible outside it: nothing that
# walks or deletes the cache can reach the host's files through them.
#
# A test run takes the server with `acquire` and gives it back with `release`, each with
# HOMESERVER_LEASE set to the run's process id: a server that `acquire` started stops once the last
# live run has released it, so runs of two clones at once share it and neither stops it under the
# other. A server started by hand with `start` stays until `stop`.
#
# The server counts as ours only while the process this cache started listens on the port: a port
# held by anything else fails at once rather than handing the tests a stranger.
#
# Settings: HOMESERVER_PORT (8008), HOMESERVER_CACHE (~/.cache/zelto-homeserver),
# HOMESERVER_MIRROR (the Debian mirror of the machine's apt sources).
set -euo pipefail

PORT="${HOMESERVER_PORT:-8008}"
CACHE="${HOMESERVER_CACHE:-${HOME:-/root}/.cache/zelto-homeserver}"
CACHE="${CACHE%/}"
ROOT="$CACHE/root"
DATA_IN_ROOT="/data"
DATA="$ROOT$DATA_IN_ROOT"
PID_FILE="$CACHE/synapse-$PORT.pid"
LOG_FILE="$CACHE/synapse-$PORT.log"
ENV_FILE="$CACHE/env-$PORT.json"
LEASES="$CACHE/leases-$PORT"
LEASED_MARK="$CACHE/synapse-$PORT.leased"
URL="http://127.0.0.1:$PORT"

log() { printf '[homeserver] %s\n' "$*" >&2; }

debian_mirror() {
  if [ -n "${HOMESERVER_MIRROR:-}" ]; then echo "$HOMESERVER_MIRROR"; return; fi
  local uri
  uri=$(grep -hsE '^URIs:' /etc/apt/sources.list.d/*.sources | awk '{print $2}' | grep -v security | head -n1 || true)
  [ -n "$uri" ] || uri=$(grep -hsE '^deb ' /etc/apt/sources.list | awk '{print $2}' | grep -v security | head -n1 || true)
  echo "${uri:-http://deb.debian.org/debian}"
}

# Mount points below the cache (not the cache itself, which may well be a disk of its own) as
# this namespace sees them, deepest first.
mounts_below_cache() {
  findmnt -rn -o TARGET | awk -v cache="$CACHE" 'index($0, cache "/") == 1' | sort -r
}

# Any Synapse of any port started from this cache.
any_server_running() {
  local pid_file
  for pid_file in "$CACHE"/synapse-*.pid; do
    [ -f "$pid_file" ] && kill -0 "$(cat "$pid_file")" 2>/dev/null && return 0
  done
  return 1
}

# Older versions of this script mounted /proc and /dev into the root in the host namespace and
# left them there. They are taken down only when no server from this cache still uses them.
unmount_leftovers() {
  local target
  any_server_running && return
  while IFS= read -r target; do
    [ -n "$target" ] || continue
    log "unmounting $target left by an older run"
    umount -l "$target"
  done < <(mounts_below_cache)
}

refuse_if_mounted() {
  local mounts
  mounts=$(mounts_below_cache)
  [ -z "$mounts" ] && return
  log "refusing to delete below $CACHE while something is mounted there (stop the servers using it, then unmount):"
  sed 's/^/  /' <<<"$mounts" >&2
  exit 1
}

# Run by unshare in the new mount namespace: mounts /proc and /dev in the root given first, then
# execs into the command chrooted there, so the whole chain keeps one process id.
# shellcheck disable=SC2016
CHROOTED='root=$1
shift
mount -t proc proc "$root/proc" && mount --bind /dev "$root/dev" || exit 1
exec chroot "$root" /usr/bin/env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin HOME=/root LANG=C.UTF-8 "$@"'

# Runs a command chrooted in the root with /proc and /dev mounted in a private mount namespace.
in_root() { unshare --mount --propagation private -- /bin/sh -c "$CHROOTED" in_root "$ROOT" "$@"; }

provision_root() {
  [ -x "$ROOT/usr/bin/python3" ] && in_root python3 -c 'import synapse' 2>/dev/null && return
  command -v debootstrap >/dev/null || { log "installing debootstrap"; apt-get install -y -q debootstrap >/dev/null; }
  local mirror
  mirror=$(debian_mirror)
  if [ ! -x "$ROOT/usr/bin/apt-get" ]; then
    log "building a minimal sid root from $mirror (once)"
    refuse_if_mounted
    rm -rf --one-file-system "$ROOT"
    mkdir -p "$ROOT"
    # debootstrap mounts /proc and more in the root for its own apt step
    unshare --mount --propagation private -- debootstrap --variant=minbase sid "$ROOT" "$mirror" \
      >"$CACHE/debootstrap.log" 2>&1 || { tail -n 30 "$CACHE/debootstrap.log" >&2; exit 1; }
  fi
  cp /etc/resolv.conf "$ROOT/etc/resolv.conf" 2>/dev/null || true
  # mirrors may serve a frozen sid whose Release file is past its Valid-Until date
  echo 'Acquire::Check-Valid-Until "false";' >"$ROOT/etc/apt/apt.conf.d/99zelto-no-valid-until"
  log "installing matrix-synapse in the sid root (once, a few minutes)"
  in_root apt-get update -q >"$CACHE/apt.log" 2>&1 || { tail -n 30 "$CACHE/apt.log" >&2; exit 1; }
  DEBIAN_FRONTEND=noninteractive in_root env DEBIAN_FRONTEND=noninteractive \
    apt-get install -y -q --no-install-recommends matrix-synapse >>"$CACHE/apt.log" 2>&1 \
    || { tail -n 30 "$CACHE/apt.log" >&2; exit 1; }
  in_root apt-get clean
}

# The generated config holds the server's own secrets; our overlay, read after it, holds what the
# tests need. Keeping them apart means a regenerated overlay never touches the generated file.
provision_config() {
  mkdir -p "$DATA"
  if [ ! -f "$DATA/homeserver.yaml" ]; then
    log "generating the homeserver config"
    in_root sh -c "cd $DATA_IN_ROOT && python3 -m synapse.app.homeserver --server-name localhost \
      --config-path $DATA_IN_ROOT/homeserver.yaml --data-directory $DATA_IN_ROOT \
      --generate-config --report-stats=no" >/dev/null
  fi
  [ -f "$DATA/shared_secret" ] || head -c 32 /dev/urandom | base64 | tr -d '/+=\n' >"$DATA/shared_secret"
  chmod 600 "$DATA/shared_secret"
  local high='{per_second: 10000, burst_count: 100000}'
  # The sign-in tests stand in for an identity provider and a mail server on fixed loopback ports of
  # their own, derived from the server's port; nothing listens there unless such a test runs.
  local cas_port=$((PORT + 1000)) smtp_port=$((PORT + 2000))
  cat >"$DATA/overlay-$PORT.yaml" <<EOF
public_baseurl: "$URL/"
serve_client_wellknown: true
listeners:
  - port: $PORT
    bind_addresses: ['127.0.0.1']
    type: http
    tls: false
    x_forwarded: false
    resources:
      - names: [client, media, openid]
        compress: false
database:
  name: sqlite3
  args:
    database: $DATA_IN_ROOT/homeserver-$PORT.db
media_store_path: $DATA_IN_ROOT/media_store-$PORT
enable_registration: true
enable_registration_without_verification: true
registration_shared_secret: "$(cat "$DATA/shared_secret")"
trusted_key_servers: []
suppress_key_server_warning: true
report_stats: false
presence:
  enabled: true
max_upload_size: 50M
# Any user may list a room in the public directory, as on most public servers.
room_list_publication_rules:
  - action: allow
url_preview_enabled: true
url_preview_ip_range_blacklist: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', '169.254.0.0/16', '::1/128', 'fe80::/10', 'fc00::/7']
url_preview_ip_range_whitelist: ['127.0.0.1']
ip_range_whitelist: ['127.0.0.1']
# Single sign-on through a CAS stand-in; any app served on loopback gets the login token at once.
cas_config:
  enabled: true
  server_url: "http://127.0.0.1:$cas_port"
sso:
  client_whitelist: ['http://127.0.0.1:', 'http://localhost:']
# A signed-in session may mint a login token for another device, as a registration site does.
login_via_existing_session:
  enabled: true
  require_ui_auth: false
  token_timeout: 5m
# Password resets and sign-up addresses send their validation mail to an SMTP sink.
email:
  smtp_host: 127.0.0.1
  smtp_port: $smtp_port
  force_tls: false
  enable_tls: false
  require_transport_security: false
  notif_from: "Zelto test <noreply@localhost>"
  enable_notifs: false
rc_message: $high
rc_registration: $high
rc_registration_token_validity: $high
rc_login:
  address: $high
  account: $high
  failed_attempts: $high
rc_admin_redaction: $high
rc_joins:
  local: $high
  remote: $high
rc_joins_per_room: $high
rc_3pid_validation: $high
rc_invites:
  per_room: $high
  per_user: $high
  per_issuer: $high
rc_third_party_invite: $high
rc_room_creation: $high
rc_media_create: $high
rc_key_requests: $high
rc_presence:
  per_user: $high
rc_delayed_event_mgmt: $high
rc_reports: $high
rc_federation:
  window_size: 1000
  sleep_limit: 10000
  sleep_delay: 0
  reject_limit: 10000
  concurrent: 1000
EOF
  # synapse names its log config after the server; keep its output in our log file instead
  sed -i 's/^log_config:.*$//' "$DATA/homeserver.yaml"
}

is_running() {
  [ -f "$PID_FILE" ] && kill -0 "$(cat "$PID_FILE")" 2>/dev/null
}

# The processes listening on the port, one "pid command" a line; a listener on any address counts,
# since it keeps our bind to 127.0.0.1 from succeeding.
port_listeners() {
  { ss -Hltnp "sport = :$PORT" | grep -o '"[^"]*",pid=[0-9]*' || true; } |
    sed -E 's/^"([^"]*)",pid=([0-9]+)$/\2 \1/' | sort -u
}

need_ss() { command -v ss >/dev/null || { log "telling who holds the port needs ss (Debian's iproute2)"; exit 1; }; }

owns_port() { is_running && port_listeners | grep -q "^$(cat "$PID_FILE") "; }

answers() { curl -fsS -o /dev/null --max-time 2 "$URL/_matrix/client/versions" 2>/dev/null; }

is_ours_and_answers() { owns_port && answers; }

refuse_if_port_taken() {
  local listeners
  listeners=$(port_listeners)
  [ -z "$listeners" ] && [ -z "$(ss -Hltn "sport = :$PORT")" ] && return
  log "port $PORT is held by another process, not this cache's homeserver:"
  if [ -n "$listeners" ]; then sed 's/^/  pid /' <<<"$listeners" >&2; else log "  (its owner is not visible)"; fi
  log "stop it or set HOMESERVER_PORT to a free port base (each test tier adds 0..3)"
  exit 1
}

write_env() {
  printf '{"url":"%s","sharedSecret":"%s"}\n' "$URL" "$(cat "$DATA/shared_secret")" >"$ENV_FILE"
  chmod 600 "$ENV_FILE"
}

lock() {
  mkdir -p "$CACHE"
  exec 9>"$CACHE/lock"
  flock 9
}

# Starts the server unless ours already runs; sets launched=1 when this call started it.
launched=0
launch() {
  need_ss
  if is_ours_and_answers; then write_env; log "already running at $URL"; return; fi
  [ "$(id -u)" = 0 ] || { log "starting the homeserver needs root (debootstrap, chroot, mounts)"; exit 1; }
  refuse_if_port_taken
  unmount_leftovers
  provision_root
  provision_config
  log "starting synapse at $URL"
  setsid unshare --mount --propagation private -- /bin/sh -c "$CHROOTED" in_root "$ROOT" \
    python3 -m synapse.app.homeserver --config-path "$DATA_IN_ROOT/homeserver.yaml" \
    --config-path "$DATA_IN_ROOT/overlay-$PORT.yaml" >"$LOG_FILE" 2>&1 </dev/null 9>&- &
  echo $! >"$PID_FILE"
  for _ in $(seq 1 120); do
    if is_ours_and_answers; then write_env; launched=1; log "ready"; return; fi
    is_running || { tail -n 40 "$LOG_FILE" >&2; log "synapse exited"; exit 1; }
    sleep 0.5
  done
  tail -n 40 "$LOG_FILE" >&2
  log "synapse did not answer within 60 s"
  exit 1
}

start() {
  if [ -n "${HOMESERVER_URL:-}" ]; then log "using $HOMESERVER_URL"; return; fi
  lock
  launch
  # started or taken over by hand: no run's release stops it
  rm -f "$LEASED_MARK"
}

lease_holder() {
  [[ "${HOMESERVER_LEASE:-}" =~ ^[0-9]+$ ]] || { log "$1 needs HOMESERVER_LEASE, the holder's process id"; exit 2; }
  echo "$HOMESERVER_LEASE"
}

live_leases() {
  local lease
  for lease in "$LEASES"/*; do
    [ -f "$lease" ] || continue
    if kill -0 "$(basename "$lease")" 2>/dev/null; then echo "$lease"; else rm -f "$lease"; fi
  done
}

acquire() {
  [ -n "${HOMESERVER_URL:-}" ] && return
  local holder
  holder=$(lease_holder acquire)
  lock
  launch
  [ "$launched" = 0 ] || touch "$LEASED_MARK"
  mkdir -p "$LEASES"
  touch "$LEASES/$holder"
}

release() {
  [ -n "${HOMESERVER_URL:-}" ] && return
  local holder
  holder=$(lease_holder release)
  lock
  rm -f "$LEASES/$holder"
  [ -f "$LEASED_MARK" ] && [ -z "$(live_leases)" ] && stop_locked
  rmdir "$LEASES" 2>/dev/null || true
}

stop_process() {
  if is_running; then
    local pid
    pid=$(cat "$PID_FILE")
    kill "$pid"
    for _ in $(seq 1 40); do kill -0 "$pid" 2>/dev/null || break; sleep 0.25; done
    if kill -0 "$pid" 2>/dev/null; then
      kill -9 "$pid"
      for _ in $(seq 1 20); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    fi
    log "stopped"
  fi
  rm -f "$PID_FILE" "$ENV_FILE"
}

stop_locked() {
  stop_process
  rm -rf "$LEASES" "$LEASED_MARK"
}

stop() {
  [ -n "${HOMESERVER_URL:-}" ] && return
  lock
  stop_locked
}

status() {
  if [ -n "${HOMESERVER_URL:-}" ]; then echo "external $HOMESERVER_URL"; return; fi
  need_ss
  if is_ours_and_answers; then echo "running $URL"; else echo "stopped"; return 1; fi
}

reset() {
  [ -n "${HOMESERVER_URL:-}" ] && return
  lock
  stop_locked
  refuse_if_mounted
  rm -rf "$DATA/homeserver-$PORT.db"* "$DATA/media_store-$PORT" "$DATA/overlay-$PORT.yaml" "$LOG_FILE"
  log "data for port $PORT removed"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  status) status ;;
  reset) reset ;;
  env) cat "$ENV_FILE" ;;
  acquire) acquire ;;
  release) release ;;
  *) echo "usage: $0 start|stop|status|reset|env|acquire|release" >&2; exit 2 ;;
esac
