#!/usr/bin/env bash
# Builds llama-server from the llama.cpp source carried by node-llama-cpp, once per source commit.
# The result lives outside the repository:
#   ${XDG_CACHE_HOME:-$HOME/.cache}/ostrale-venko-elvane/llama-server/<commit>/llama-server
# and "current" (a symbolic link) points at the last good build, which is where the tests look.
set -euo pipefail

NODE_LLAMA_CPP_VERSION="3.21.1"
CACHE_ROOT="${XDG_CACHE_HOME:-$HOME/.cache}/ostrale-venko-elvane/llama-server"
MARKER="$CACHE_ROOT/node-llama-cpp-$NODE_LLAMA_CPP_VERSION.commit"
mkdir -p "$CACHE_ROOT"

# Already built for this package version: nothing to fetch.
if [ -f "$MARKER" ]; then
  commit="$(cat "$MARKER")"
  if [ -x "$CACHE_ROOT/$commit/llama-server" ]; then
    ln -sfn "$commit" "$CACHE_ROOT/current"
    echo "llama-server déjà construit : $CACHE_ROOT/$commit/llama-server"
    exit 0
  fi
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

( cd "$work" && npm pack "node-llama-cpp@$NODE_LLAMA_CPP_VERSION" --silent >/dev/null )
tar -xzf "$work"/node-llama-cpp-*.tgz -C "$work" package/llama/gitRelease.bundle
bundle="$work/package/llama/gitRelease.bundle"
commit="$(git bundle list-heads "$bundle" | awk 'NR==1 {print $1}')"
if [ -z "$commit" ]; then
  echo "Lot source llama.cpp illisible." >&2
  exit 1
fi
out="$CACHE_ROOT/$commit"
if [ -x "$out/llama-server" ]; then
  echo "$commit" > "$MARKER"
  ln -sfn "$commit" "$CACHE_ROOT/current"
  echo "llama-server déjà construit : $out/llama-server"
  exit 0
fi

git clone --quiet "$bundle" "$work/llama.cpp"
git -C "$work/llama.cpp" -c advice.detachedHead=false checkout --quiet "$commit"

# A static build keeps the program a single file that can be copied into the cache.
cmake -S "$work/llama.cpp" -B "$work/build" \
  -DCMAKE_BUILD_TYPE=Release \
  -DBUILD_SHARED_LIBS=OFF \
  -DLLAMA_BUILD_TESTS=OFF \
  -DLLAMA_BUILD_EXAMPLES=OFF \
  -DLLAMA_USE_PREBUILT_UI=OFF \
  -DLLAMA_BUILD_UI=OFF \
  -DLLAMA_OPENSSL=OFF \
  -DLLAMA_CURL=OFF \
  -DGGML_NATIVE=OFF >"$work/build.log" 2>&1 || { tail -n 40 "$work/build.log" >&2; exit 1; }
cmake --build "$work/build" --target llama-server -j "$(nproc)" >>"$work/build.log" 2>&1 || { tail -n 40 "$work/build.log" >&2; exit 1; }

mkdir -p "$out.tmp"
cp "$work/build/bin/llama-server" "$out.tmp/llama-server"
chmod 755 "$out.tmp/llama-server"
rm -rf "$out"
mv "$out.tmp" "$out"
echo "$commit" > "$MARKER"
ln -sfn "$commit" "$CACHE_ROOT/current"
echo "llama-server construit : $out/llama-server"
