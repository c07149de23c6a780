#!/bin/sh
# Makes the short seed clip shown by the video stories of the seed data:
# a 2-second colour-bar picture with a moving test tone, 320x568, H.264, no audio track needed.
# Run from the repository root: sh backend/scripts/make-seed-video.sh   (needs ffmpeg)
set -e
out="backend/seed-assets/clip.mp4"
ffmpeg -y -loglevel error \
  -f lavfi -i "smptebars=size=320x568:rate=15:duration=2" \
  -vf "drawbox=x='mod(t*160,320)':y=260:w=40:h=40:color=white@0.8:t=fill" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -movflags +faststart -an \
  "$out"
ls -l "$out"
