#!/usr/bin/env bash
# Generates the sample service's covers and clips into sample-service/media/.
# The output is committed, so only run this when the media should change.
set -euo pipefail

FFMPEG=${FFMPEG:-/usr/bin/ffmpeg}
FFPROBE=${FFPROBE:-/usr/bin/ffprobe}
ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/sample-service/media"

for tool in "$FFMPEG" "$FFPROBE"; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool not found" >&2; exit 1; }
done

# A bold font for the numbers; without one the frames fall back to test patterns.
FONT=""
if command -v fc-match >/dev/null; then
  FONT="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
  [[ -f "$FONT" ]] || FONT=""
fi

# Bit-exact flags keep reruns byte-identical where the encoders allow it.
QUIET=(-hide_banner -loglevel error -nostdin -y)
EXACT=(-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1)

rm -rf "$OUT/covers" "$OUT/clips" "$OUT/manifest.json"
mkdir -p "$OUT/covers" "$OUT/clips"

COVER_COLOURS=(0xC0392B 0xD35400 0xF39C12 0x27AE60 0x16A085 0x2980B9
  0x8E44AD 0x2C3E50 0x7F8C8D 0xE84393 0x6D214F 0x1B9CFC)

for i in $(seq 1 12); do
  n=$(printf '%02d' "$i")
  colour=${COVER_COLOURS[$((i - 1))]}
  if [[ -n "$FONT" ]]; then
    vf="drawbox=x=0:y=250:w=iw:h=70:color=black@0.35:t=fill,"
    vf+="drawtext=fontfile=$FONT:text='$n':fontsize=150:fontcolor=white:borderw=4:bordercolor=black@0.5:x=(w-tw)/2:y=(h-th)/2-30,"
    vf+="drawtext=fontfile=$FONT:text='COVER':fontsize=34:fontcolor=white:x=(w-tw)/2:y=268"
    src="color=c=$colour:s=240x320:d=1"
  else
    vf="hue=h=$((i * 30))"
    src="testsrc=s=240x320:d=1"
  fi
  "$FFMPEG" "${QUIET[@]}" -f lavfi -i "$src" -vf "$vf" -frames:v 1 -q:v 6 \
    "${EXACT[@]}" "$OUT/covers/cover-$n.jpg"
done

# Clip index, seconds, background colour, tone frequency; the 720 rendition exists for clips 0 and 1.
CLIPS=("0 6 0x1F3A93 440" "1 8 0x8B1E3F 550" "2 10 0x1E6B3A 660" "3 12 0x6B4E16 770")
FPS=24

encode() { # clip seconds colour tone rendition out; a rendition is named by its short edge
  local clip=$1 secs=$2 colour=$3 tone=$4 rendition=$5 out=$6
  local width=$rendition height=$((rendition * 16 / 9)) scale=$((rendition / 360)) vf src bitrate
  if [[ -n "$FONT" ]]; then
    src="color=c=$colour:s=${width}x${height}:r=$FPS:d=$secs"
    vf="drawtext=fontfile=$FONT:text='CLIP $clip':fontsize=$((72 * scale)):fontcolor=white:x=(w-tw)/2:y=h/3,"
    vf+="drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=$((40 * scale)):fontcolor=white:x=(w-tw)/2:y=h/2,"
    vf+="drawtext=fontfile=$FONT:text='${rendition}p':fontsize=$((28 * scale)):fontcolor=white@0.8:x=(w-tw)/2:y=h*2/3"
  else
    src="testsrc2=s=${width}x${height}:r=$FPS:d=$secs"
    vf="hue=h=$((clip * 90))"
  fi
  bitrate=$([[ $rendition -eq 720 ]] && echo 260k || echo 120k)
  "$FFMPEG" "${QUIET[@]}" -f lavfi -i "$src" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$secs" \
    -vf "$vf" -af "volume=0.25" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset medium -threads 1 \
    -b:v "$bitrate" -maxrate "$bitrate" -bufsize "$bitrate" \
    -g $FPS -keyint_min $FPS -sc_threshold 0 -x264-params "rc-lookahead=$FPS" \
    -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart \
    "${EXACT[@]}" "$out"
}

MANIFEST_CLIPS=()
for clipdef in "${CLIPS[@]}"; do
  read -r clip secs colour tone <<<"$clipdef"
  dir="$OUT/clips/clip-$clip"
  mkdir -p "$dir"
  renditions=(360)
  [[ $clip -le 1 ]] && renditions+=(720)
  for r in "${renditions[@]}"; do
    encode "$clip" "$secs" "$colour" "$tone" "$r" "$dir/$r.mp4"
    mkdir -p "$dir/hls-$r"
    "$FFMPEG" "${QUIET[@]}" -i "$dir/$r.mp4" -c copy -f hls -hls_time 2 -hls_playlist_type vod \
      -hls_segment_type mpegts -hls_segment_filename "$dir/hls-$r/seg_%03d.ts" \
      "${EXACT[@]}" "$dir/hls-$r/index.m3u8"
  done
  seconds="$("$FFPROBE" -v error -show_entries format=duration -of csv=p=0 "$dir/360.mp4")"
  ms="$(awk -v s="$seconds" 'BEGIN { printf "%d", s * 1000 + 0.5 }')"
  MANIFEST_CLIPS+=("{\"clip\": $clip, \"durationMs\": $ms, \"renditions\": [$(IFS=,; echo "${renditions[*]}" | sed 's/,/, /g')]}")
done

{
  echo '{'
  echo '  "clips": ['
  for idx in "${!MANIFEST_CLIPS[@]}"; do
    sep=$([[ $idx -lt $((${#MANIFEST_CLIPS[@]} - 1)) ]] && echo ',' || echo '')
    echo "    ${MANIFEST_CLIPS[$idx]}$sep"
  done
  echo '  ],'
  echo '  "covers": 12'
  echo '}'
} >"$OUT/manifest.json"

du -sh "$OUT"
