#!/usr/bin/env bash
# Makes the sample camera stream that the reference server hands out: ten seconds of a moving
# test picture, 640×360, H.264 main profile, as an MP4 file and as HLS with 2-second segments.
# The results are committed (server/assets/stream/), so running the server needs no ffmpeg;
# run this again only to change the stream.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/assets/stream"
ffmpeg_bin="${FFMPEG:-ffmpeg}"
command -v "$ffmpeg_bin" >/dev/null || { echo "ffmpeg not found (set FFMPEG=/path/to/ffmpeg)" >&2; exit 1; }

mkdir -p "$out"
# The segments are MPEG-TS files named .m2t (a name MPEG-TS also goes by), never .ts: tools that
# read TypeScript take every .ts file for source. Players go by the content type the server sends.
rm -f "$out"/index.m3u8 "$out"/segment*.m2t "$out"/sample.mp4

# One encode, keyframe every 2 s (25 fps, GOP 50, no scene-cut keyframes) so that every HLS
# segment starts on a keyframe; the HLS copy is a remux of the same frames. A quiet tone keeps
# players that expect an audio track happy, at a few kilobytes.
"$ffmpeg_bin" -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=10" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=10" \
  -filter:a "volume=0.05" \
  -c:v libx264 -profile:v main -level 3.1 -pix_fmt yuv420p -preset slow \
  -b:v 320k -maxrate 400k -bufsize 800k -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 32k -ac 1 \
  -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out/sample.mp4"

"$ffmpeg_bin" -hide_banner -loglevel error -y -i "$out/sample.mp4" -c copy \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/segment%03d.m2t" \
  "$out/index.m3u8"

du -cb "$out"/* | tail -n 1 | awk '{ printf "stream files: %.0f KB in all\n", $1 / 1024 }'
