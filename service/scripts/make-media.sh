#!/usr/bin/env bash
# Renders the demo media under service/files/media/: the video and audio clip pools that the
# catalog's episodes point to, and one cover, poster, avatar or banner per catalog item.
# Safe to run again: the generated folders are emptied and rendered afresh.
# `make-media.sh images` renders the pictures only (the clips stay as they are).
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
SERVICE="$(dirname "$HERE")"
OUT="$SERVICE/files/media"
FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
FONT=/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc
STARTED=$SECONDS

[[ -x "$FFMPEG" ]] || { echo "ffmpeg not found at $FFMPEG" >&2; exit 1; }
[[ -f "$FONT" ]] || { echo "font not found: $FONT (apt-get install fonts-wqy-zenhei)" >&2; exit 1; }

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

WHAT="${1:-all}"
case "$WHAT" in
  all) DIRS=(drama health audio live cover poster avatar banner) ;;
  images) DIRS=(cover poster avatar banner) ;;
  *) echo "usage: make-media.sh [all|images]" >&2; exit 2 ;;
esac
for dir in "${DIRS[@]}"; do
  rm -rf "${OUT:?}/$dir"
  mkdir -p "$OUT/$dir"
done

ff() { "$FFMPEG" -hide_banner -loglevel error -nostdin -y "$@"; }

# text <var> <expansion> <text>: writes the text into its own file (no filter escaping needed)
# and stores the drawtext option in <var>. (No command substitution: the file counter must survive.)
n_text=0
text() {
  n_text=$((n_text + 1))
  printf '%s' "$3" >"$TMP/v$n_text.txt"
  printf -v "$1" 'drawtext=fontfile=%s:textfile=%s:expansion=%s:fontcolor=white:shadowcolor=black@0.4:shadowx=2:shadowy=2' \
    "$FONT" "$TMP/v$n_text.txt" "$2"
}

# Distinct backgrounds per clip number (calm blues and warm browns).
COLOURS=(0x2f5d8a 0x8b5a2b 0x3a6ea5 0xa0673a 0x1f4e79 0x7a4a24 0x4a7fb5 0x9c6b43)

VIDEO_OPTS=(-c:v libx264 -profile:v main -preset veryfast -pix_fmt yuv420p -crf 30 -maxrate 300k -bufsize 600k -g 48
  -c:a aac -b:a 32k -ac 1 -ar 22050 -movflags +faststart -shortest)

# video <out> <width> <height> <seconds> <colour> <tone Hz> <label> <big text>
video() {
  local out=$1 w=$2 h=$3 sec=$4 bg=$5 hz=$6 label=$7 big=$8
  local small=$((h / 16)) huge=$((h * 2 / 5)) fit=$((w * 4 / 5 / ${#8}))
  ((huge <= fit)) || huge=$fit
  local t_label t_big t_timer bar=$((h / 40))
  text t_label none "$label"
  text t_big none "$big"
  text t_timer normal '%{pts:hms}'
  # the white bar below the timer grows from the left edge to the right edge over the clip
  ff -f lavfi -i "color=c=$bg:s=${w}x$h:r=24:d=$sec" \
    -f lavfi -i "color=c=white:s=${w}x$bar:r=24:d=$sec" \
    -f lavfi -i "sine=f=$hz:sample_rate=22050:d=$sec" \
    -filter_complex "[0:v][1:v]overlay=x=-W+W*t/$sec:y=H-H/12[b];[b]drawbox=x=16:y=16:w=iw-32:h=ih-32:color=white@0.35:t=3,$t_label:fontsize=$small:x=(w-text_w)/2:y=h/10,$t_big:fontsize=$huge:x=(w-text_w)/2:y=(h-text_h)/2,$t_timer:fontsize=$small:x=(w-text_w)/2:y=h-h/5[v];[2:a]volume=0.12,afade=t=out:st=$((sec - 1)):d=1[a]" \
    -map '[v]' -map '[a]' -t "$sec" "${VIDEO_OPTS[@]}" "$OUT/$out"
}

# audio <out> <seconds> <number>: <number> short beeps, a pause, then a steady tone whose pitch rises with the number.
audio() {
  local out=$1 sec=$2 n=$3
  local hz=$((330 + 55 * n))
  local expr="0.5*sin(2*PI*880*t)*lt(t,$n*0.4)*lt(mod(t,0.4),0.18)+0.3*sin(2*PI*$hz*t)*gte(t,$n*0.4+0.5)"
  ff -f lavfi -i "aevalsrc='$expr':s=22050:d=$sec" -af "afade=t=out:st=$((sec - 1)):d=1" \
    -c:a aac -b:a 40k -ac 1 -movflags +faststart "$OUT/$out"
}

# image <out> <width> <height> <colour> <filter>: WebP for the pictures of lists and the home page, JPEG otherwise
image() {
  local format=(-q:v 5)
  [[ "$1" == *.webp ]] && format=(-c:v libwebp -quality 72 -compression_level 6)
  ff -f lavfi -i "color=c=$4:s=${2}x$3" -vf "$5" -frames:v 1 "${format[@]}" "$OUT/$1"
}

# The list of files comes from the catalog, so titles and clip lengths match what the service serves.
cd "$SERVICE"
npx tsx scripts/media-manifest.ts "$TMP" >"$TMP/manifest.tsv"

images=0 clips=0
while IFS=$'\t' read -r kind a b c d e; do
  case "$kind" in
    image)
      image "${a#media/}" "$b" "$c" "$d" "$e"
      images=$((images + 1))
      ;;
    clip)
      [[ "$WHAT" == all ]] || continue
      out="${d#media/}" colour="${COLOURS[$(((b - 1) % ${#COLOURS[@]}))]}"
      case "$a" in
        drama) video "$out" 360 640 "$c" "$colour" $((300 + 60 * b)) "短剧 片段 $b" "$b" ;;
        health) video "$out" 640 360 "$c" "${COLOURS[$((b % ${#COLOURS[@]}))]}" $((280 + 50 * b)) "健康课 第${b}段" "$b" ;;
        live) video "$out" 360 640 "$c" "${COLOURS[$(((b + 3) % ${#COLOURS[@]}))]}" $((250 + 70 * b)) "直播 $b · 直播中" "$b" ;;
        audio) audio "$out" "$c" "$b" ;;
        *) echo "unknown clip kind: $a" >&2; exit 1 ;;
      esac
      clips=$((clips + 1))
      ;;
    master)
      [[ "$WHAT" == all ]] || continue
      video "${b#media/}" 360 640 "$a" 0x6f4e37 523 "每日大师课" "大师课"
      clips=$((clips + 1))
      ;;
  esac
done <"$TMP/manifest.tsv"

cd "$OUT"
for dir in drama health live audio cover poster avatar banner; do
  printf '%-8s %3d files  %s\n' "$dir" "$(find "$dir" -type f | wc -l)" "$(du -sh "$dir" | cut -f1)"
done
echo "made $clips clips and $images images in $OUT ($(du -sh . | cut -f1) in all) in $((SECONDS - STARTED)) s"
