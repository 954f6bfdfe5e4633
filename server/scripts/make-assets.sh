#!/usr/bin/env bash
# Makes the demo site's own pictures (sharp, from SVG drawings: make-pictures.mjs) and sample
# media (ffmpeg, sox; the video previews are cut by scripts/cut-preview.ts, so they can be made
# again without ffmpeg). The results are committed; run again only to change them.
set -euo pipefail
cd "$(dirname "$0")/.."
MEDIA=media
mkdir -p "$MEDIA"

node scripts/make-pictures.mjs

# sample media: small h264 videos and mp3 audio
ffmpeg -y -loglevel error -f lavfi -i "testsrc=size=320x180:rate=15:duration=20" -f lavfi -i "sine=frequency=440:duration=20" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 36 -preset veryslow -c:a aac -b:a 24k -ac 1 -movflags +faststart "$MEDIA/video1.mp4"
ffmpeg -y -loglevel error -f lavfi -i "smptebars=size=320x180:rate=15:duration=20" -f lavfi -i "sine=frequency=660:duration=20" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 36 -preset veryslow -c:a aac -b:a 24k -ac 1 -movflags +faststart "$MEDIA/video2.mp4"
ffmpeg -y -loglevel error -f lavfi -i "testsrc2=size=320x180:rate=15:duration=6" -f lavfi -i "sine=frequency=880:duration=6" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -preset veryslow -c:a aac -b:a 24k -ac 1 -movflags +faststart "$MEDIA/sponsor.mp4"
# previews of locked videos: separate files of their first try_see seconds (cut in Node, no re-encoding)
npx tsx scripts/cut-preview.ts "$MEDIA/video1.mp4" 10 "$MEDIA/previews/video1-10s.mp4"
# paid files are placed only where they are paid for (video1 is resource 5's; video3, a cut of it, the
# paid chapters and videos), free ones only where they are free (video2, audio1 and audio2)
npx tsx scripts/cut-preview.ts "$MEDIA/video1.mp4" 15 "$MEDIA/video3.mp4"
freqs=(330 392 523)
for i in 1 2 3; do
  sox -n -r 22050 -c 1 "/tmp/vantoro-audio$i.wav" synth 25 sine "${freqs[$((i-1))]}" tremolo 2 60 fade 0.5 25 1
  ffmpeg -y -loglevel error -i "/tmp/vantoro-audio$i.wav" -codec:a libmp3lame -b:a 32k "$MEDIA/audio$i.mp3"
  rm -f "/tmp/vantoro-audio$i.wav"
done
# a small PDF attachment for document resources (written by hand: ImageMagick may not write PDF)
node -e '
const parts=["%PDF-1.4\n"];const offs=[];
const objs=["<< /Type /Catalog /Pages 2 0 R >>","<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
"<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
null,"<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"];
const text="BT /F1 28 Tf 72 760 Td (Vantoro sample attachment) Tj 0 -40 Td /F1 14 Tf (A demo file served by the demo site.) Tj ET";
objs[3]="<< /Length "+text.length+" >>\nstream\n"+text+"\nendstream";
let body=parts[0];objs.forEach((o,i)=>{offs.push(body.length);body+=(i+1)+" 0 obj\n"+o+"\nendobj\n"});
const x=body.length;body+="xref\n0 "+(objs.length+1)+"\n0000000000 65535 f \n"+offs.map(o=>String(o).padStart(10,"0")+" 00000 n \n").join("");
body+="trailer\n<< /Size "+(objs.length+1)+" /Root 1 0 R >>\nstartxref\n"+x+"\n%%EOF\n";
require("fs").writeFileSync(process.argv[1],body)' "$MEDIA/sample.pdf"
ls -la "$MEDIA" | awk '{print $5, $9}'
