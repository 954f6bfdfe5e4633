#!/usr/bin/env bash
# Makes the demo site's own pictures and sample media (ImageMagick, ffmpeg, sox; the video previews
# are cut by scripts/cut-preview.ts, so they can be made again without ffmpeg).
# The results are committed; run again only to change them.
set -euo pipefail
cd "$(dirname "$0")/.."
IMG=assets/imgs
MEDIA=media
FONT=$(fc-list :lang=zh file | grep -m1 -i 'CJK' | cut -d: -f1)
mkdir -p "$IMG" "$MEDIA"

grad() { # file w h from to
  convert -size "$2x$3" "gradient:$4-$5" -rotate 0 "$1"
}
label() { # file w h from to text pointsize
  convert -size "$2x$3" "gradient:$4-$5" -font "$FONT" -fill white -pointsize "$7" -gravity center \
    -annotate +0+0 "$6" -strip -quality 90 "$1"
}

label "$IMG/home_top_bg.png" 750 360 '#FFC037' '#FFE7A8' '' 10
convert -size 300x300 xc:'#F8F8F8' -fill '#DDDDDD' -draw 'roundrectangle 70,60 230,200 16,16' \
  -fill '#F8F8F8' -draw 'rectangle 95,90 205,110' -font "$FONT" -fill '#999999' -pointsize 26 \
  -gravity south -annotate +0+50 '暂无内容' -strip "$IMG/empty.png"
label "$IMG/qykf_bg.png" 750 1334 '#2F7BFF' '#9BC2FF' '' 10
convert -size 750x1334 xc:none "$IMG/qykf_bg.png" -compose over -composite \
  -font "$FONT" -fill white -pointsize 48 -gravity north -annotate +0+140 '企业微信客服' -strip "$IMG/qykf_bg.png"
convert -size 64x64 xc:none -fill white -draw 'circle 32,32 32,2' -fill '#2F7BFF' \
  -draw 'polygon 20,30 44,30 32,46' -draw 'rectangle 28,14 36,30' -draw 'rectangle 18,48 46,52' -strip "$IMG/qykf_xz.png"
convert -size 200x200 xc:none -fill '#FFC037' -draw 'roundrectangle 0,0 199,199 40,40' -font "$FONT" \
  -fill white -pointsize 110 -gravity center -annotate +0+0 'V' -strip "$IMG/logo.png"

colors=('#FF7A45' '#36CFC9' '#597EF7' '#9254DE' '#F759AB' '#73D13D' '#FFC53D' '#40A9FF' '#FF4D4F' '#13C2C2' '#2F54EB' '#FA8C16')
titles=('创业实战' '短视频运营' '私域增长' '电商选品' '副业指南' '自媒体写作' '直播带货' '财税入门' '品牌营销' '小店运营' '流量密码' '职场效率')
for i in $(seq 1 12); do
  c=${colors[$((i-1))]}; t=${titles[$((i-1))]}
  label "$IMG/cover$i.png" 640 360 "$c" '#222222' "$t" 64
done
for i in 1 2 3; do
  c=${colors[$((i+2))]}
  label "$IMG/slide$i.png" 750 350 "$c" '#FFC037' "Vantoro 创业资源 $i" 52
done
for i in 1 2 3 4; do
  label "$IMG/window$i.png" 375 375 "${colors[$((i+5))]}" '#FFFFFF' "专区$i" 48
done
icons=('课程' '资料' '工具' '会员' '直播' '社群' '案例' '问答' '活动' '更多')
for i in $(seq 1 10); do
  convert -size 96x96 xc:none -fill "${colors[$(( (i-1) % 12 ))]}" -draw 'roundrectangle 0,0 95,95 24,24' \
    -font "$FONT" -fill white -pointsize 30 -gravity center -annotate +0+0 "${icons[$((i-1))]}" -strip "$IMG/icon$i.png"
done
names=('小' '林' '周' '陈' '王' '李')
for i in $(seq 1 6); do
  convert -size 200x200 xc:none -fill "${colors[$((i*2 % 12))]}" -draw 'circle 100,100 100,2' \
    -font "$FONT" -fill white -pointsize 96 -gravity center -annotate +0+0 "${names[$((i-1))]}" -strip "$IMG/avatar$i.png"
done
tabs=(home bigVForum vip my)
tabtext=('首' '资' '会' '我')
for i in 0 1 2 3; do
  for state in off on; do
    col='#999999'; [ "$state" = on ] && col='#FFC037'
    suffix=''; [ "$state" = on ] && suffix='_on'
    convert -size 64x64 xc:none -fill "$col" -draw 'roundrectangle 6,6 58,58 14,14' -font "$FONT" -fill white \
      -pointsize 30 -gravity center -annotate +0+0 "${tabtext[$i]}" -strip "$IMG/tab_${tabs[$i]}$suffix.png"
  done
done
convert -size 96x96 xc:none -fill '#FFC037' -draw 'circle 48,48 48,4' -font "$FONT" -fill white -pointsize 40 \
  -gravity center -annotate +0+0 'V' -strip "$IMG/vip.png"

convert -size 560x80 xc:white -font "$FONT" -fill '#333333' -pointsize 30 -gravity center \
  -annotate +0+0 '长按识别二维码 · 领取创业资源' -strip "$IMG/poster_tip.png"
convert -size 560x80 xc:white -font "$FONT" -fill '#333333' -pointsize 30 -gravity center \
  -annotate +0+0 '扫码加入 Vantoro，一起创业' -strip "$IMG/poster_invite.png"

# sample media: small h264 videos and mp3 audio
ffmpeg -y -loglevel error -f lavfi -i "testsrc=size=320x180:rate=15:duration=20" -f lavfi -i "sine=frequency=440:duration=20" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 36 -preset veryslow -c:a aac -b:a 24k -ac 1 -movflags +faststart "$MEDIA/video1.mp4"
ffmpeg -y -loglevel error -f lavfi -i "smptebars=size=320x180:rate=15:duration=20" -f lavfi -i "sine=frequency=660:duration=20" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 36 -preset veryslow -c:a aac -b:a 24k -ac 1 -movflags +faststart "$MEDIA/video2.mp4"
ffmpeg -y -loglevel error -f lavfi -i "testsrc2=size=320x180:rate=15:duration=6" -f lavfi -i "sine=frequency=880:duration=6" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -preset veryslow -c:a aac -b:a 24k -ac 1 -movflags +faststart "$MEDIA/sponsor.mp4"
# previews of locked videos: separate files of their first try_see seconds (cut in Node, no re-encoding)
npx tsx scripts/cut-preview.ts "$MEDIA/video1.mp4" 10 "$MEDIA/previews/video1-10s.mp4"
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
ls -la "$IMG" "$MEDIA" | awk '{print $5, $9}'
