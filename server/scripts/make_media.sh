#!/bin/sh
# Regenerates the demo clips and thumbnails under server/media/ with Debian's ffmpeg
# (apt-get install -y ffmpeg). The output is committed, so CI needs no ffmpeg.
set -eu
cd "$(dirname "$0")/.."
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
OUT=media/demo
THUMBS=media/thumbs
mkdir -p "$OUT" "$THUMBS"

# clip name | title drawn | tone (Hz) | background pattern
CLIPS="lecon-a|Leçon A|440|testsrc2
lecon-b|Leçon B|523|smptebars
lecon-c|Leçon C|659|pal100bars"

echo "$CLIPS" | while IFS='|' read -r name title tone pattern; do
  for q in 360 480 720; do
    w=$((q * 16 / 9 / 2 * 2))
    ffmpeg -nostdin -hide_banner -loglevel error -y \
      -f lavfi -i "${pattern}=size=${w}x${q}:rate=24:duration=10" \
      -f lavfi -i "sine=frequency=${tone}:sample_rate=44100:duration=10" \
      -vf "drawbox=x=0:y=ih*0.30:w=iw:h=ih*0.40:color=black@0.65:t=fill,\
drawtext=fontfile=${FONT}:text='Vantiro — ${title}':fontcolor=white:fontsize=h/12:x=(w-tw)/2:y=h*0.34,\
drawtext=fontfile=${FONT}:text='${q}p':fontcolor=yellow:fontsize=h/7:x=(w-tw)/2:y=h*0.45,\
drawtext=fontfile=${FONT}:text='%{pts\:hms}':fontcolor=white:fontsize=h/16:x=(w-tw)/2:y=h*0.60" \
      -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryfast -crf 35 -g 48 \
      -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest \
      "$OUT/${name}-${q}p.mp4"
  done
done

# subject thumbnails (320x180 PNG): names wrapped to fit a 120x90 crop, drawn by Chromium
node scripts/make_thumbs.mjs
ffmpeg -nostdin -hide_banner -loglevel error -y -f lavfi -i "color=c=0x1565C0:size=64x64" -frames:v 1 -update 1 \
  -vf "drawtext=fontfile=${FONT}:text='V':fontcolor=white:fontsize=46:x=(w-tw)/2:y=(h-th)/2" media/favicon.png
du -sh media
