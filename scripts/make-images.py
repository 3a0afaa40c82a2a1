#!/usr/bin/env python3
"""Draws the app's bitmap assets (flat shapes, no external tools)."""
import math, os, struct, zlib

OUT = os.path.join(os.path.dirname(__file__), '..', 'src', 'assets', 'images')

def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(bytes(pixel(x, y)))
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, 'wb') as f:
        f.write(data)

def mix(a, b, t):
    return tuple(round(a[i] + (b[i] - a[i]) * t) for i in range(len(a)))

PRIMARY = (0x55, 0x5C, 0xC4, 255)
LIGHT = (0x82, 0x9B, 0xF8, 255)
DEEP = (0x4f, 0x44, 0xb6, 255)
WHITE = (255, 255, 255, 255)
CLEAR = (255, 255, 255, 0)

def ring(x, y, cx, cy, r, width):
    d = math.hypot(x - cx, y - cy)
    return abs(d - r) <= width / 2

def q_mark(x, y, s):
    # A "Q": a ring with a short tail at the lower right.
    c = s / 2
    if ring(x, y, c, c, s * 0.3, s * 0.09):
        return True
    tx, ty = (x - c) / s, (y - c) / s
    return 0.12 < tx < 0.36 and abs(ty - tx) < 0.045

def seg_dist(px, py, ax, ay, bx, by):
    vx, vy = bx - ax, by - ay
    t = max(0, min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)))
    return math.hypot(px - ax - t * vx, py - ay - t * vy)

png(f'{OUT}/icon.png', 512, 512, lambda x, y: WHITE if q_mark(x, y, 512) else PRIMARY)
png(f'{OUT}/logo-white.png', 256, 256, lambda x, y: WHITE if q_mark(x, y, 256) else CLEAR)
png(f'{OUT}/background.png', 360, 640, lambda x, y: mix(DEEP, LIGHT, y / 639))
png(f'{OUT}/chat-background.png', 64, 64,
    lambda x, y: (0xE6, 0xE7, 0xF5, 255) if (x + y) % 32 == 0 else (0xF1, 0xF1, 0xF7, 255))
png(f'{OUT}/header.png', 360, 64, lambda x, y: mix(DEEP, PRIMARY, x / 359))

def arrow(x, y):
    # a left-pointing arrow, 40 x 40
    d = min(seg_dist(x, y, 6, 20, 34, 20), seg_dist(x, y, 6, 20, 18, 8), seg_dist(x, y, 6, 20, 18, 32))
    return WHITE if d <= 2.2 else CLEAR

def chevron(x, y):
    d = min(seg_dist(x, y, 14, 8, 26, 20), seg_dist(x, y, 26, 20, 14, 32))
    return (0x9b, 0x9b, 0x9b, 255) if d <= 2.2 else CLEAR

png(f'{OUT}/icons/arrow-back.png', 40, 40, arrow)
png(f'{OUT}/icons/chevron-right.png', 40, 40, chevron)
