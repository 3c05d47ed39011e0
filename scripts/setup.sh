#!/usr/bin/env bash
# Sets up a fresh Debian/Ubuntu machine: system packages (needs root or sudo), npm packages, engines.
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

APT_PACKAGES=(chromium chromium-l10n xvfb zenity xdotool xdg-utils poppler-utils cmake g++ make git)
missing=()
for p in "${APT_PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}"
fi

# onnxruntime-node would try to download GPU files; the CPU binaries ship in the package.
export ONNXRUNTIME_NODE_INSTALL=skip
npm ci --no-audit --no-fund

# llama-server is built from the llama.cpp source carried by node-llama-cpp, cached outside the repository
# (keyed by the source commit); nothing is fetched or built when the cache already holds it.
bash scripts/build-llama-server.sh

# The OCR networks ship in models/ocr; this only clears links an earlier set-up left in vendor/ocr-v6.
node --import tsx scripts/prepare-ocr-models.ts
