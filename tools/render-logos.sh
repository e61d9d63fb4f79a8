#!/usr/bin/env bash
# Renders the app's artwork from its SVG sources (needs rsvg-convert, Debian package librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")/../assets"
rsvg-convert -w 440 -h 176 logo-completo.svg -o logo-completo.png
rsvg-convert -w 360 -h 80 logo-horizontal.svg -o logo-horizontal.png
rsvg-convert -w 512 -h 512 icon.svg -o icon.png
