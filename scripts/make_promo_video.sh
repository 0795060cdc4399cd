#!/bin/sh
# Makes the sandbox's short promotional video (server/assets/media/promo-video.webm): 4 seconds of a
# moving banner, VP8 in WebM, small enough to commit. Needs Debian's ffmpeg (apt-get install ffmpeg).
# The output is committed; run this only to change the video.
set -eu
out="$(dirname "$0")/../server/assets/media/promo-video.webm"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=640x360:c0=0x0e7490:c1=0x7c3aed:speed=0.02:duration=4:rate=24" \
  -vf "drawbox=x='mod(t*160,640)':y=250:w=120:h=40:color=0xfacc15@1:t=fill,\
drawtext=fontfile=${font}:text='Promo Kopi Susu':fontcolor=white:fontsize=46:x=40:y=110,\
drawtext=fontfile=${font}:text='Beli 2 gratis 1':fontcolor=0xfef3c7:fontsize=30:x=40:y=175" \
  -c:v libvpx -b:v 160k -an -pix_fmt yuv420p "$out"
ls -l "$out"
