#!/usr/bin/env bash
# Installs the Debian packages the tests need (browser, packet decoder, protocol peers, an X display
# with a window manager for the desktop window test, and ffmpeg and sox for the sound files of the
# audio tests).
# As root it installs what is missing; otherwise it lists what is missing and fails.
set -euo pipefail
need=(chromium:chromium tshark:tshark mosquitto:mosquitto mosquitto_sub:mosquitto-clients
      socat:socat knxd:knxd knxtool:knxd-tools oscdump:liblo-tools ip:iproute2 unshare:util-linux
      Xvfb:xvfb openbox:openbox xwininfo:x11-utils ffmpeg:ffmpeg sox:sox)
missing=()
for pair in "${need[@]}"; do
  cmd=${pair%%:*}; pkg=${pair#*:}
  command -v "$cmd" >/dev/null 2>&1 || [ -x "/usr/sbin/$cmd" ] || [ -x "/usr/bin/$cmd" ] || missing+=("$pkg")
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" != 0 ]; then
  echo "Missing Debian packages: ${missing[*]}" >&2
  echo "Install them (as root: apt-get install ${missing[*]}) or run this command as root." >&2
  exit 1
fi
echo "wireshark-common wireshark-common/install-setuid boolean false" | debconf-set-selections
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq --no-install-recommends "${missing[@]}" fonts-dejavu-core >/dev/null
echo "Installed: ${missing[*]}"
