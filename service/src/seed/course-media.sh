#!/bin/sh
# Regenerates the sample course media: a spoken line over a title card. Needs Debian's ffmpeg,
# espeak-ng and fonts-noto-cjk. The files are committed under service/content/media; this is not run on start.
set -e
cd "$(dirname "$0")/../../content/media"
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
card() { # name colour title line
  espeak-ng -v cmn -s 170 -w "/tmp/$1.wav" "$4"
  ffmpeg -y -loglevel error -f lavfi -i "color=c=$2:s=480x270:r=15" -i "/tmp/$1.wav" \
    -vf "drawtext=fontfile=$FONT:text='$3':fontcolor=white:fontsize=30:x=(w-text_w)/2:y=(h-text_h)/2" \
    -c:v libx264 -preset veryslow -crf 32 -pix_fmt yuv420p -c:a aac -b:a 32k -ac 1 -shortest -movflags +faststart "$1.mp4"
}
tone() { # name line
  espeak-ng -v cmn -s 170 -w "/tmp/$1.wav" "$2"
  ffmpeg -y -loglevel error -i "/tmp/$1.wav" -c:a libmp3lame -b:a 32k -ac 1 "$1.mp3"
}
cover() { # name colour title
  ffmpeg -y -loglevel error -f lavfi -i "color=c=$2:s=360x240" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$3':fontcolor=white:fontsize=30:x=(w-text_w)/2:y=(h-text_h)/2" "$1.jpg"
}
card video-1-1 0x1f5fa8 '1-1 课程介绍' '欢迎学习系统架构设计师精讲，本节介绍课程的内容和学习方法。'
card video-1-2 0x1f5fa8 '1-2 架构风格' '本节讲解常见的软件架构风格，以及它们各自适用的场合。'
card video-2-1 0x2e7d32 '1-1 课程介绍' '欢迎学习建设工程经济，本节介绍资金的时间价值。'
card video-3-1 0xb23c17 '1-1 课程介绍' '欢迎学习安全生产法律法规，本节介绍安全生产法的主要内容。'
tone audio-4-1 '系统集成项目管理，第一讲：项目整体管理。请边听边做题。'
tone audio-5-1 '初级会计实务，第一讲：会计要素与会计等式。'
cover cover-1 0x1f5fa8 '架构设计师精讲'
cover cover-2 0x2e7d32 '建设工程经济'
cover cover-3 0xb23c17 '安全生产法规'
cover cover-4 0x6a1b9a '项目管理音频课'
cover cover-5 0x00838f '会计实务听课'
