#!/bin/sh
# Regenerates the demo camera stream the reference server serves under /video/demo/ (committed; CI does
# not need ffmpeg). H.264 baseline in MPEG-TS segments: every browser with HLS or MSE decodes it.
set -e
out="$(dirname "$0")/../server/public/video/demo"
mkdir -p "$out"
cd "$out"
rm -f index.m3u8 seg*.ts
ffmpeg -hide_banner -loglevel error -f lavfi -i "testsrc2=size=320x180:rate=15:duration=6" \
  -vf "drawtext=text='Tuvaro %{pts\:hms}':x=10:y=10:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.5" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 180k -maxrate 200k -bufsize 400k \
  -g 30 -keyint_min 30 -sc_threshold 0 -an \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename 'seg%d.ts' index.m3u8
