#!/usr/bin/env bash
# Builds the built-in alarm tone, src/assets/audio/sound.mp3, from nothing but sine waves.
# Usage: scripts/make-tone.sh   (needs sox and lame: sudo apt-get install sox lame)
#
# Two rising C6-E6-G6 chimes, 1.5 s apart, 3.0 s in all. Every note has died away before the
# file ends, so the loop joins end to start without a click. The notes sit at 1-1.6 kHz with a soft
# octave above them, where a phone speaker is loud; nothing is below 1 kHz, which it would lose.
set -euo pipefail

missing=()
for tool in sox soxi lame; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
if ((${#missing[@]})); then
  echo "make-tone: missing ${missing[*]}. Install them with: sudo apt-get install sox lame" >&2
  exit 1
fi

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
out="$root/src/assets/audio/sound.mp3"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

rate=44100
length=132300 # 3.0 s; the adapter loops exactly these samples
note_s=1.1    # each note rings this long, then it is silent
ring_s=1.8    # the decay is shaped as if the note rang this long, then cut short by a soft fade
harmonic=0.2  # the octave's level beside the fundamental: a little brightness, no edge

# -D everywhere: no dither, so every run writes the same bytes.
# Floating point between steps, so only the last step rounds to 16 bits.
float=(-r "$rate" -c 1 -e floating-point -b 32)

# note NAME FREQUENCY_HZ START_SAMPLE
note() {
  local octave
  octave=$(awk -v f="$2" 'BEGIN { printf "%.3f", 2 * f }')
  sox -D -n "${float[@]}" "$work/f.wav" synth "$ring_s" sine "$2"
  sox -D -n "${float[@]}" "$work/o.wav" synth "$ring_s" sine "$octave"
  # A struck-bell decay (fade l falls 100 dB over ring_s), ended early by a half-sine fade to
  # true silence; the 10 ms half-sine attack keeps the strike from ticking.
  sox -D -m -v 1 "$work/f.wav" -v "$harmonic" "$work/o.wav" "${float[@]}" "$work/$1.wav" \
    fade l 0 "$ring_s" "$ring_s" trim 0 "$note_s" fade h 0.01 "$note_s" 0.25 pad "$3s"
}

# Notes 0.2 s apart; the second chime starts at 1.5 s.
note a1 1046.502 0
note a2 1318.510 8820
note a3 1567.982 17640
note b1 1046.502 66150
note b2 1318.510 74970
note b3 1567.982 83790

sox -D -m -v 1 "$work/a1.wav" -v 1 "$work/a2.wav" -v 1 "$work/a3.wav" \
  -v 1 "$work/b1.wav" -v 1 "$work/b2.wav" -v 1 "$work/b3.wav" "${float[@]}" "$work/mix.wav"
# Peak at -3 dBFS: loud, with room for the encoder's small overshoot.
sox -D "$work/mix.wav" -r "$rate" -c 1 -e signed-integer -b 16 "$work/tone.wav" \
  gain -n -3 trim 0 "${length}s"

samples=$(soxi -s "$work/tone.wav")
if [[ "$samples" != "$length" ]]; then
  echo "make-tone: expected $length samples, sox wrote $samples" >&2
  exit 1
fi

mkdir -p "$(dirname "$out")"
# CBR with LAME's Info tag, which records the encoder delay and padding the adapter trims.
lame --silent --cbr -b 128 -m m "$work/tone.wav" "$out"

echo "make-tone: wrote ${out#"$root"/}"
echo "  source samples: $samples at $rate Hz ($(awk -v n="$samples" -v r="$rate" 'BEGIN { printf "%.3f", n / r }') s, mono)"
echo "  peak: $(sox "$work/tone.wav" -n stats 2>&1 | awk '/Pk lev dB/ { print $4 }') dBFS"
echo "  size: $(wc -c <"$out") bytes"
