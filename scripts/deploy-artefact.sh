#!/bin/sh
# The deployment artefact (docs/despliegue.md): the built app and the compiled server, with the
# package files that `npm ci --omit=dev` installs their runtime packages from and the
# deployment's own files. Usage: sh scripts/deploy-artefact.sh FILE.tar.gz
set -eu
out=${1:?Usage: sh scripts/deploy-artefact.sh FILE.tar.gz}
case $out in /*) ;; *) out="$PWD/$out" ;; esac
cd "$(dirname "$0")/.."
npm run build --silent
tar -czf "$out" dist dist-server package.json package-lock.json deploy docs
