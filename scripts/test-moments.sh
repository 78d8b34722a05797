#!/usr/bin/env bash
# The server tests again at moments where dates and times are easy to get wrong: the clock of
# the whole run (the test processes, their servers and the PostgreSQL cluster) starts at each
# moment in the barbershops' zone and runs on from there. The moments run side by side, as many
# at once as the machine's processors allow; a table of the outcomes closes the run.
#
#   MOMENTS_ENGINES=both     PostgreSQL too (SQLite only by default: a PostgreSQL cluster whose
#                            clock is faked once stalled the front desk's concurrent moves)
#   MOMENTS_MINUTES=N        how long one moment may run before it counts as failed (15)
#   MOMENTS_JOBS=N           how many moments at once
set -uo pipefail
cd "$(dirname "$0")/.."

if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime not found: install Debian's \"faketime\" package (apt-get install faketime) to run this table."
  echo 'Moments table skipped.'
  exit 0
fi

# name | zone (the machine's and the barbershops') | when the clock starts, in that zone
moments=(
  'Friday 10:00|America/Bogota|2027-01-08 10:00:00'
  'Sunday 23:50|America/Bogota|2027-01-10 23:50:00'
  '31 December 23:55|America/Bogota|2027-12-31 23:55:00'
  '29 February 23:50|America/Bogota|2028-02-29 23:50:00'
  'Madrid, clocks forward 01:59 to 03:00|Europe/Madrid|2027-03-28 01:59:30'
)

case "${MOMENTS_ENGINES:-sqlite}" in
  sqlite) projects=(--project server:sqlite) ;;
  both) projects=(--project 'server:*') ;;
  *)
    echo "MOMENTS_ENGINES=${MOMENTS_ENGINES}: must be sqlite or both"
    exit 2
    ;;
esac

cpus=$(nproc 2>/dev/null || echo 2)
jobs=${MOMENTS_JOBS:-$(((cpus + 3) / 4))}
if [ "$jobs" -gt ${#moments[@]} ]; then jobs=${#moments[@]}; fi
if [ "$jobs" -lt 1 ]; then jobs=1; fi
workers=$((cpus / jobs))
if [ "$workers" -lt 1 ]; then workers=1; fi

logs=$(mktemp -d "${TMPDIR:-/tmp}/tondelia-moments-XXXXXX")
echo "Moments table: ${#moments[@]} moments, $jobs at once, $workers test workers each; logs in $logs"

run_moment() {
  local index=$1 zone=$2 start=$3
  # FAKETIME_DONT_RESET: a process the run starts goes on from the run's clock, not from the
  # start again.
  TZ="$zone" TIME_ZONE="$zone" FAKETIME_DONT_RESET=1 \
    timeout --kill-after=10 "$((${MOMENTS_MINUTES:-15} * 60))" \
    faketime -f "@$start" npx vitest run "${projects[@]}" --maxWorkers="$workers" \
    >"$logs/$index.log" 2>&1
  echo $? >"$logs/$index.status"
}

began=$SECONDS
running=0
for index in "${!moments[@]}"; do
  IFS='|' read -r _ zone start <<<"${moments[$index]}"
  run_moment "$index" "$zone" "$start" &
  running=$((running + 1))
  if [ "$running" -ge "$jobs" ]; then
    wait -n
    running=$((running - 1))
  fi
done
wait

failed=0
printf '\n%-40s %-16s %s\n' 'moment' 'zone' 'outcome'
for index in "${!moments[@]}"; do
  IFS='|' read -r name zone _ <<<"${moments[$index]}"
  if [ "$(cat "$logs/$index.status" 2>/dev/null)" = 0 ]; then
    outcome=passed
  else
    outcome="FAILED (see $logs/$index.log)"
    failed=1
  fi
  printf '%-40s %-16s %s\n' "$name" "$zone" "$outcome"
done
echo "Moments table took $((SECONDS - began)) s."
if [ "$failed" = 0 ]; then rm -rf "$logs"; fi
exit "$failed"
