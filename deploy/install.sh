#!/usr/bin/env bash
# Installs the station service's unit on this machine, from the checkout in /opt/orvetta, and enables one
# instance per port (8101 and 8102 unless told):  sudo /opt/orvetta/deploy/install.sh [port ...]
# Run it again after an upgrade: it keeps /etc/orvetta/orvetta.env as you wrote it.
set -euo pipefail

checkout=/opt/orvetta
if [ "$(cd "$(dirname "$0")/.." && pwd)" != "$checkout" ]; then
  echo "Il servizio va in $checkout: clona lì il progetto (docs/operations.md)" >&2
  exit 1
fi
if [ "$(id -u)" -ne 0 ]; then
  echo "Servono i permessi di root: sudo $0 $*" >&2
  exit 1
fi
ports=("$@")
if [ "${#ports[@]}" -eq 0 ]; then
  ports=(8101 8102)
fi
units=()
for port in "${ports[@]}"; do
  if ! [[ "$port" =~ ^[0-9]+$ ]] || [ "$port" -lt 1024 ] || [ "$port" -gt 65535 ]; then
    echo "Porta non valida: «$port» (serve un numero da 1024 a 65535)" >&2
    exit 1
  fi
  units+=("orvetta@$port.service")
done

# A user of its own, which owns nothing but the data folders systemd makes for it.
if ! id -u orvetta >/dev/null 2>&1; then
  useradd --system --user-group --home-dir /nonexistent --no-create-home --shell /usr/sbin/nologin orvetta
fi
# The settings hold the database's password: readable by root and the service only.
install -d -m 750 -o root -g orvetta /etc/orvetta
fresh=false
if [ ! -e /etc/orvetta/orvetta.env ]; then
  install -m 640 -o root -g orvetta "$checkout/deploy/orvetta.env" /etc/orvetta/orvetta.env
  fresh=true
fi
install -m 644 "$checkout/deploy/orvetta@.service" /etc/systemd/system/orvetta@.service
systemctl daemon-reload
systemctl enable "${units[@]}"

if "$fresh"; then
  echo "Scrivi in /etc/orvetta/orvetta.env l'indirizzo del database condiviso, poi: systemctl start ${units[*]}"
else
  echo "Installato. Avvia le istanze ferme con: systemctl start ${units[*]}"
  echo "Dopo un aggiornamento riavviale una alla volta, la seguente quando la prima risponde su /salute"
fi
