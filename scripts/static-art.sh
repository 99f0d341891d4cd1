#!/bin/sh
# One-off re-encode of the packaged pictures in public/static/ (run once; its outputs are
# committed, the pictures are not redrawn). Debian tools:
#   apt-get install pngquant optipng webp imagemagick
# - every PNG: 256-colour palette without dithering (pngquant), then lossless deflate (optipng);
# - the two home figures also as WebP for browsers that take it (the PNG stays the fallback);
# - the home's round buttons at twice the 44 px they fill, in 32 colours (they are on the first
#   screen; more colours look the same).
set -eu
cd "$(dirname "$0")/../public/static"
for f in icon/setting.png icon/mach.png; do
  convert "$f" -filter Lanczos -resize 88x88 "$f"
done
for f in icon/fsman.png icon/fsgirl.png; do
  cwebp -quiet -q 92 -m 6 -sharp_yuv "$f" -o "${f%.png}.webp"
done
for f in *.png icon/*.png; do
  case "$f" in icon/setting.png|icon/mach.png) colours=32 ;; *) colours=256 ;; esac
  pngquant --force --skip-if-larger --nofs --speed 1 --strip --output "$f" "$colours" "$f" || true
  optipng -quiet -o5 -strip all "$f"
done
