#!/bin/sh
# Writes the logo at the sizes it is drawn at, from assets/images/logo.png (512 px):
# the home app bars' 28 px tile and the login header's 84 px, each at 1x, 2x and 3x, as
# WebP (what browsers pick) and PNG (for those without WebP). The files are committed;
# run this again after changing logo.png. Needs Debian's imagemagick and webp packages.
set -eu
cd "$(dirname "$0")/../public/assets/images"
for size in 28 56 84 168 252; do
  /usr/bin/convert logo.png -filter Lanczos -resize "${size}x${size}" -strip "PNG32:logo-$size.png"
  cwebp -quiet -q 90 -alpha_q 100 -m 6 "logo-$size.png" -o "logo-$size.webp"
done
