#!/usr/bin/env bash
# Generates the demo audio files once; they are committed. Run by hand from the repository root
# (bash server/content/makeAudio.sh); never by the app, the tests or CI, which only read the results.
#   - one pronunciation file per distinct word of server/content/catalogue.json, into server/static/audio/
#     (file name from the word's "audio" path, spoken text = the spelling without "*")
#   - the two answer sounds src/assets/sounds/right.mp3 (rising chime) and error.mp3 (low buzz)
# Existing word files are kept; pass --all to generate every file again (the output is repeatable).
# Needs: node, espeak-ng, sox, lame (Debian: apt-get install -y espeak-ng sox lame).
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
catalogue="$root/server/content/catalogue.json"
audioDir="$root/server/static/audio"
soundDir="$root/src/assets/sounds"
regenerate="${1:-}"

for tool in node espeak-ng sox lame; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$audioDir" "$soundDir"

# Mono, 22.05 kHz, 24 kbit/s keeps a word at a few KB; no ID3 tag.
encode() { lame --quiet --noreplaygain -m m -b "${3:-24}" "$1" "$2"; }

node -e '
  const catalogue = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
  const seen = new Map();
  for (const book of catalogue.books)
    for (const unit of book.units)
      for (const word of unit.words) {
        const file = word.audio.replace(/^\/audio\//, "");
        if (!/^[a-z_]+\.mp3$/.test(file)) throw new Error("unexpected audio path " + word.audio);
        seen.set(file, word.spell.replaceAll("*", ""));
      }
  for (const [file, text] of seen) console.log(file + "\t" + text);
' "$catalogue" > "$work/words.tsv"

made=0
while IFS=$'\t' read -r file text; do
  target="$audioDir/$file"
  if [[ -f "$target" && "$regenerate" != "--all" ]]; then continue; fi
  espeak-ng -v en-gb -s 135 -w "$work/raw.wav" -- "$text"
  # Trim the synthesiser's leading and trailing silence, then level every word the same.
  sox -R "$work/raw.wav" -r 22050 -c 1 "$work/word.wav" silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse \
    pad 0.05 0.1 norm -1
  encode "$work/word.wav" "$target"
  made=$((made + 1))
done < "$work/words.tsv"
echo "words: $(wc -l < "$work/words.tsv") in the catalogue, $made generated"

# Right answer: three rising bell-like notes (C6, E6, G6), each fading out.
note() { sox -R -n -r 22050 -c 1 "$work/$1.wav" synth 0.45 sine "$2" fade q 0.005 0.45 0.4 pad "$3" vol 0.5; }
note c 1046.5 0
note e 1318.5 0.09
note g 1568 0.18
sox -R -m "$work/c.wav" "$work/e.wav" "$work/g.wav" "$work/right.wav" norm -2
encode "$work/right.wav" "$soundDir/right.mp3" 48

# Wrong answer: a short low buzz.
sox -R -n -r 22050 -c 1 "$work/error.wav" synth 0.32 sawtooth 110 synth 0.32 square mix 116 vol 0.4 \
  lowpass 900 fade q 0.01 0.32 0.06 norm -6
encode "$work/error.wav" "$soundDir/error.mp3" 48
echo "answer sounds: $soundDir/right.mp3 $soundDir/error.mp3"
