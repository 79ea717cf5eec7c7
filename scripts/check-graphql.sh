#!/usr/bin/env bash
# The app's GraphQL documents against schema.graphql: every document's fields and variables exist
# in the schema, and the generated type file that the documents' types come from is current.
set -euo pipefail
cd "$(dirname "$0")/.."

generated=src/services/graphql-env.d.ts
fresh=$(mktemp -d)
trap 'rm -rf "$fresh"' EXIT
npx gql-tada generate-output --output "$fresh/graphql-env.d.ts" >/dev/null
if ! cmp -s "$fresh/graphql-env.d.ts" "$generated"; then
  echo "$generated does not match schema.graphql: run npx gql-tada generate-output" >&2
  exit 1
fi
npx gql-tada check --fail-on-warn
