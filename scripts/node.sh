# Brings the project's Node (24 LTS) where the machine's is older, without touching the
# machine's own: the npm registry's `node` package carries the binary, installed into
# .tools/node/ and put first on PATH for this shell. Use it with `source scripts/node.sh`.
#
# Native addons (better-sqlite3) build from source here; node-gyp must use this Node's own
# headers, or it builds against cached headers of the machine's Node and the addon refuses
# to load ("NODE_MODULE_VERSION … requires …").
_mirevo_node_version=24.21.0
_mirevo_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
_mirevo_tools="$_mirevo_root/.tools/node"

_mirevo_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ "$(_mirevo_major)" -lt 24 ]; then
  if [ ! -x "$_mirevo_tools/node_modules/.bin/node" ] ||
    [ "$("$_mirevo_tools/node_modules/.bin/node" -v)" != "v$_mirevo_node_version" ]; then
    mkdir -p "$_mirevo_tools"
    npm install --no-audit --no-fund --no-save --silent --prefix "$_mirevo_tools" \
      "node@$_mirevo_node_version" >&2
  fi
  export PATH="$_mirevo_tools/node_modules/.bin:$PATH"
  for _mirevo_d in "$_mirevo_tools"/node_modules/node/node_modules/node-*/include; do
    export npm_config_nodedir="${_mirevo_d%/include}"
  done
  unset _mirevo_d
  hash -r
fi
unset -f _mirevo_major
unset _mirevo_node_version _mirevo_root _mirevo_tools
