/*
 * Paints small pictures into an in-memory RGBA byte array and encodes them as PNG. Shapes reach
 * the pixels through one blending step that clips to the canvas and mixes colours, so the order of
 * calls is the stacking order: later shapes cover earlier ones. The picture functions parse hex
 * colours, create a canvas, place shapes in units of a hundredth of the picture's size or height,
 * and end by encoding. Encoding leaves the canvas unchanged and builds the file from
 * length-prefixed, checksummed chunks around the deflated rows.
 */
import { deflateSync } from 'node:zlib'

/** A tiny RGBA canvas that writes PNG files, so the seed can draw real pictures without binary assets. */
export type Rgba = readonly [number, number, number, number?]

/**
 * One entry per byte value, made by eight shift steps with the reflected CRC-32 polynomial that
 * PNG uses. For n = 128, seven plain shifts bring c to 1 and the eighth yields 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  // Starting from all ones makes leading zero bytes count; the last line inverts the result again.
  let c = 0xffffffff
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  // XOR gives a signed number in JavaScript, and writeUInt32BE throws on a negative one, so the
  // shift by zero turns it unsigned.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Layout is length, type, data, checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length. The type must be four ASCII characters to fill its
 * slot.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Expects six digits, with or without the hash: '#f7b7c3' gives [247, 183, 195, 255]. Short forms
 * are not expanded, so '#fff' reads as 0x000fff, or [0, 15, 255]. Text that does not parse becomes
 * NaN, which the shifts turn into black.
 */
export function hexColor(hex: string): Rgba {
  const v = Number.parseInt(hex.replace('#', ''), 16)
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 255]
}

export class Canvas {
  /**
   * Rows from the top, four bytes per pixel, so pixel (x, y) starts at (y * width + x) * 4.
   */
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [255, 255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 4)
    // Painted over zeroed pixels: an opaque background lands exactly, and one with alpha 0 leaves
    // all four bytes at zero.
    this.rect(0, 0, width, height, background)
  }

  /**
   * Pixels outside the canvas are dropped, which lets shapes hang over the edge. Coordinates must
   * be whole numbers, since a fractional index would write nothing to a typed array; the shape
   * methods floor their start values for this.
   */
  private blend(x: number, y: number, [r, g, b, a = 255]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const alpha = a / 255
    const d = this.data
    // White with alpha 200 over a channel of 57 gives 255 * 200/255 + 57 * 55/255 = 212. The alpha
    // formula keeps an opaque pixel opaque: 200 + 255 * 55/255 = 255.
    d[i] = Math.round(r * alpha + (d[i] ?? 0) * (1 - alpha))
    d[i + 1] = Math.round(g * alpha + (d[i + 1] ?? 0) * (1 - alpha))
    d[i + 2] = Math.round(b * alpha + (d[i + 2] ?? 0) * (1 - alpha))
    d[i + 3] = Math.min(255, Math.round(a + (d[i + 3] ?? 0) * (1 - alpha)))
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba): this {
    // Fractional edges widen to whole pixels: x = 24.5 with w = 3 fills columns 24 to 27. Clamping
    // here avoids looping over pixels that blend would drop.
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, y + h); yy++)
      for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(this.width, x + w); xx++) this.blend(xx, yy, color)
    return this
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgba, bottom: Rgba): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the top row to 1 on the bottom row; a canvas one pixel high would divide 0
      // by 0, so it takes the top colour.
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const c: Rgba = [0, 1, 2].map((k) => Math.round((top[k] ?? 0) * (1 - t) + (bottom[k] ?? 0) * t)) as unknown as Rgba
      // Full alpha replaces whatever the row held, so a gradient has to come before the shapes.
      this.rect(0, y, this.width, 1, [c[0], c[1], c[2], 255])
    }
    return this
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba): this {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++)
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        // Tests the pixel's centre, scaled by the radii. With centre (2, 2) and radii 2, pixel (0,
        // 1) gives 0.5625 + 0.0625 and is painted, while (0, 0) gives 1.125 and is not. A zero
        // radius paints nothing, as the sum is then infinite or NaN.
        const dx = (x + 0.5 - cx) / rx
        const dy = (y + 0.5 - cy) / ry
        if (dx * dx + dy * dy <= 1) this.blend(x, y, color)
      }
    return this
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    return this.ellipse(cx, cy, r, r, color)
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, color: Rgba): this {
    const minX = Math.floor(Math.min(ax, bx, cx))
    const maxX = Math.ceil(Math.max(ax, bx, cx))
    const minY = Math.floor(Math.min(ay, by, cy))
    const maxY = Math.ceil(Math.max(ay, by, cy))
    // The sign tells on which side of the line through the two points the pixel lies; zero means
    // on it.
    const side = (px: number, py: number, x1: number, y1: number, x2: number, y2: number) =>
      (px - x2) * (y1 - y2) - (x1 - x2) * (py - y2)
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        const d1 = side(x + 0.5, y + 0.5, ax, ay, bx, by)
        const d2 = side(x + 0.5, y + 0.5, bx, by, cx, cy)
        const d3 = side(x + 0.5, y + 0.5, cx, cy, ax, ay)
        const neg = d1 < 0 || d2 < 0 || d3 < 0
        const pos = d1 > 0 || d2 > 0 || d3 > 0
        // Inside means no two signs disagree, so the corners may be given clockwise or
        // anticlockwise. For (0,0), (4,0), (0,4), the centre (0.5, 0.5) gives 2, 12, 2 and is
        // painted; (3.5, 3.5) gives 14, -12, 14 and is not.
        if (!(neg && pos)) this.blend(x, y, color)
      }
    return this
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgba): this {
    // opaque colours only: the corner circles overlap the inner rectangles
    this.rect(x + r, y, w - 2 * r, h, color)
    // The two crossed bands leave four corner squares of side r, which the circles round off. This
    // needs r to be at most half the shorter side.
    this.rect(x, y + r, w, h - 2 * r, color)
    this.circle(x + r, y + r, r, color).circle(x + w - r, y + r, r, color)
    this.circle(x + r, y + h - r, r, color).circle(x + w - r, y + h - r, r, color)
    return this
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      // PNG puts a filter byte before the pixels of a row, and 0 means unfiltered. A 2 by 3 canvas
      // thus takes (2 * 4 + 1) * 3 = 27 bytes.
      raw[y * (this.width * 4 + 1)] = 0
      // Buffer.from on an ArrayBuffer is a view, so the row is copied just once, into raw.
      Buffer.from(this.data.buffer, this.data.byteOffset + y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1)
    }
    // The last three bytes stay zero: deflate compression, the standard filter method and no
    // interlacing.
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 6 // RGBA
    // The order is fixed by the format: signature, header first, end marker last.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** A cat face: the common motif of avatars and record photos. */
export function catFace(size: number, fur: string, background: string, eyes = '#2f2f2f'): Buffer {
  const c = new Canvas(size, size, hexColor(background))
  const f = hexColor(fur)
  // At size 200 one unit is 2 pixels, so the ear corner at (22, 40) lands on (44, 80).
  const s = size / 100
  c.triangle(22 * s, 40 * s, 30 * s, 12 * s, 46 * s, 30 * s, f)
  c.triangle(78 * s, 40 * s, 70 * s, 12 * s, 54 * s, 30 * s, f)
  c.triangle(27 * s, 34 * s, 31 * s, 20 * s, 40 * s, 30 * s, hexColor('#f7b7c3'))
  c.triangle(73 * s, 34 * s, 69 * s, 20 * s, 60 * s, 30 * s, hexColor('#f7b7c3'))
  // Drawn after the ears so that it covers their lower parts and they seem to grow from the head.
  c.ellipse(50 * s, 56 * s, 32 * s, 28 * s, f)
  c.ellipse(38 * s, 52 * s, 5 * s, 6 * s, hexColor(eyes))
  c.ellipse(62 * s, 52 * s, 5 * s, 6 * s, hexColor(eyes))
  // Both glints sit 1.5 units right of and 2 above their eye's centre, so the light seems to come
  // from one side.
  c.circle(39.5 * s, 50 * s, 1.6 * s, [255, 255, 255, 255])
  c.circle(63.5 * s, 50 * s, 1.6 * s, [255, 255, 255, 255])
  c.triangle(46 * s, 62 * s, 54 * s, 62 * s, 50 * s, 67 * s, hexColor('#e8798d'))
  c.rect(49.5 * s, 66 * s, 1.2 * s, 5 * s, hexColor('#6b4a3a'))
  return c.png()
}

/** A person silhouette for user avatars. */
export function personAvatar(size: number, shirt: string, background: string): Buffer {
  const c = new Canvas(size, size, hexColor(background))
  const s = size / 100
  // Reaches down to 125 units; blend cuts off what lies below the picture.
  c.ellipse(50 * s, 95 * s, 36 * s, 30 * s, hexColor(shirt))
  c.circle(50 * s, 42 * s, 20 * s, hexColor('#f3d2b3'))
  // Covers the top of the head and ends at 39 units, just above the eyes, which begin at 41.
  c.ellipse(50 * s, 28 * s, 21 * s, 11 * s, hexColor('#3b2a20'))
  c.circle(43 * s, 43 * s, 2 * s, hexColor('#2f2f2f'))
  c.circle(57 * s, 43 * s, 2 * s, hexColor('#2f2f2f'))
  c.ellipse(50 * s, 52 * s, 5 * s, 2 * s, hexColor('#c0645a'))
  return c.png()
}

/** A card background: gradient with a row of paw prints. */
export function skin(width: number, height: number, top: string, bottom: string, paw: string): Buffer {
  const c = new Canvas(width, height).gradient(hexColor(top), hexColor(bottom))
  const p = hexColor(paw)
  // hexColor returns opaque colours, so the alpha is set here; 90 of 255 lets the gradient show
  // through.
  const tint: Rgba = [p[0], p[1], p[2], 90]
  for (let i = 0; i < 6; i++) {
    const x = width * (0.1 + i * 0.16)
    // Prints alternate between 70% and 30% of the height, starting low.
    const y = height * (i % 2 ? 0.3 : 0.7)
    const r = height * 0.07
    c.ellipse(x, y + r * 0.6, r, r * 0.8, tint)
    // Outer toes rise by half of r and inner ones by a full r, which bends the row into an arc.
    for (const dx of [-1.1, -0.4, 0.4, 1.1]) c.circle(x + dx * r, y - r * (Math.abs(dx) > 1 ? 0.5 : 1), r * 0.35, tint)
  }
  return c.png()
}

/** A litter box (dome on a base) or an accessory (a small module). */
export function productPicture(size: number, kind: 'box' | 'part', body: string): Buffer {
  const c = new Canvas(size, size, [246, 247, 249, 255])
  const s = size / 100
  const b = hexColor(body)
  if (kind === 'box') {
    c.ellipse(50 * s, 50 * s, 36 * s, 32 * s, b)
    // Spans 14 to 86 units like the dome at its widest, so the sides run straight down without a
    // step.
    c.rect(14 * s, 50 * s, 72 * s, 26 * s, b)
    c.ellipse(50 * s, 58 * s, 18 * s, 16 * s, hexColor('#3d3d46'))
    c.rect(32 * s, 58 * s, 36 * s, 18 * s, hexColor('#3d3d46'))
    c.roundRect(10 * s, 74 * s, 80 * s, 12 * s, 4 * s, hexColor('#dedfe4'))
    c.circle(50 * s, 28 * s, 3 * s, hexColor('#00b6ff'))
  } else {
    c.roundRect(26 * s, 30 * s, 48 * s, 44 * s, 8 * s, b)
    c.rect(34 * s, 40 * s, 32 * s, 3 * s, hexColor('#ffffff'))
    c.rect(34 * s, 48 * s, 32 * s, 3 * s, hexColor('#ffffff'))
    c.rect(34 * s, 56 * s, 32 * s, 3 * s, hexColor('#ffffff'))
    c.circle(50 * s, 66 * s, 3 * s, hexColor('#00b6ff'))
  }
  return c.png()
}

/** A round icon with a simple glyph, for dictionary items and help categories. */
export type Glyph = 'bowl' | 'drop' | 'heart' | 'star' | 'cross' | 'box' | 'ball' | 'cake' | 'book' | 'wifi' | 'gear' | 'chat'

export function icon(size: number, color: string, glyph: Glyph): Buffer {
  // Alpha 0 keeps the area outside the disc transparent.
  const c = new Canvas(size, size, [255, 255, 255, 0])
  const s = size / 100
  const w: Rgba = [255, 255, 255, 255]
  c.circle(50 * s, 50 * s, 48 * s, hexColor(color))
  // Holes and cuts are painted in the disc's colour, not made transparent. A value outside the
  // union would leave a plain disc.
  switch (glyph) {
    case 'bowl':
      // The rectangle erases the ellipse's upper half, from 36 to 52, leaving the bowl.
      c.ellipse(50 * s, 52 * s, 26 * s, 16 * s, w).rect(24 * s, 36 * s, 52 * s, 16 * s, hexColor(color))
      break
    case 'drop':
      c.circle(50 * s, 58 * s, 16 * s, w).triangle(36 * s, 52 * s, 64 * s, 52 * s, 50 * s, 24 * s, w)
      break
    case 'heart':
      c.circle(40 * s, 44 * s, 12 * s, w).circle(60 * s, 44 * s, 12 * s, w).triangle(29 * s, 50 * s, 71 * s, 50 * s, 50 * s, 74 * s, w)
      break
    case 'star':
      c.triangle(50 * s, 22 * s, 38 * s, 60 * s, 62 * s, 60 * s, w).triangle(24 * s, 42 * s, 76 * s, 42 * s, 50 * s, 62 * s, w)
      c.triangle(38 * s, 60 * s, 30 * s, 76 * s, 50 * s, 62 * s, w).triangle(62 * s, 60 * s, 70 * s, 76 * s, 50 * s, 62 * s, w)
      break
    case 'cross':
      c.rect(44 * s, 26 * s, 12 * s, 48 * s, w).rect(26 * s, 44 * s, 48 * s, 12 * s, w)
      break
    case 'box':
      c.rect(28 * s, 36 * s, 44 * s, 32 * s, w).rect(24 * s, 30 * s, 52 * s, 8 * s, w)
      break
    case 'ball':
      c.circle(50 * s, 50 * s, 22 * s, w).rect(28 * s, 48 * s, 44 * s, 4 * s, hexColor(color))
      break
    case 'cake':
      c.rect(28 * s, 46 * s, 44 * s, 26 * s, w).rect(48 * s, 28 * s, 4 * s, 14 * s, w).circle(50 * s, 26 * s, 4 * s, hexColor('#ffd54f'))
      break
    case 'book':
      c.rect(26 * s, 30 * s, 22 * s, 40 * s, w).rect(52 * s, 30 * s, 22 * s, 40 * s, w)
      break
    case 'wifi':
      c.circle(50 * s, 70 * s, 6 * s, w).ellipse(50 * s, 56 * s, 22 * s, 12 * s, w).ellipse(50 * s, 60 * s, 14 * s, 7 * s, hexColor(color))
      break
    case 'gear':
      c.circle(50 * s, 50 * s, 22 * s, w).circle(50 * s, 50 * s, 9 * s, hexColor(color))
      // Teeth are 10-unit squares centred 24 units out; the top one spans 21 to 31 and overlaps
      // the wheel, whose edge is at 28.
      for (const [dx, dy] of [[0, -1], [0, 1], [-1, 0], [1, 0]] as const) c.rect(50 * s + dx * 24 * s - 5 * s, 50 * s + dy * 24 * s - 5 * s, 10 * s, 10 * s, w)
      break
    case 'chat':
      c.roundRect(24 * s, 28 * s, 52 * s, 34 * s, 8 * s, w).triangle(34 * s, 60 * s, 46 * s, 60 * s, 34 * s, 74 * s, w)
      break
  }
  return c.png()
}

/** A step picture of the network guide: a device with a pressed button and a blinking light. */
export function guidePicture(width: number, height: number, accent: string): Buffer {
  const c = new Canvas(width, height, [250, 250, 252, 255])
  // Taken from the height alone, with x measured from the middle, so a wider picture gains margins
  // and is not stretched.
  const s = height / 100
  c.ellipse(width / 2, 48 * s, 28 * s, 26 * s, hexColor('#e9eaef'))
  c.rect(width / 2 - 28 * s, 48 * s, 56 * s, 22 * s, hexColor('#e9eaef'))
  c.circle(width / 2, 30 * s, 5 * s, hexColor(accent))
  // The halo also crosses the button, but blending a colour over itself leaves it unchanged.
  c.circle(width / 2, 30 * s, 9 * s, [...hexColor(accent).slice(0, 3), 70] as unknown as Rgba)
  c.circle(width / 2 + 20 * s, 62 * s, 4 * s, hexColor('#3d3d46'))
  c.triangle(width / 2 + 32 * s, 76 * s, width / 2 + 24 * s, 66 * s, width / 2 + 36 * s, 66 * s, hexColor('#f0a35e'))
  return c.png()
}

/** A photo-like scene for pet records and feedback. */
export function scene(width: number, height: number, sky: string, ground: string, fur: string): Buffer {
  const c = new Canvas(width, height).gradient(hexColor(sky), hexColor('#ffffff'))
  // Hides the lowest 35% of the gradient, so the sky stops before it reaches white.
  c.rect(0, height * 0.65, width, height * 0.35, hexColor(ground))
  const s = height / 100
  c.ellipse(width * 0.5, 62 * s, 22 * s, 14 * s, hexColor(fur))
  c.circle(width * 0.5 + 18 * s, 46 * s, 11 * s, hexColor(fur))
  c.triangle(width * 0.5 + 10 * s, 40 * s, width * 0.5 + 13 * s, 28 * s, width * 0.5 + 19 * s, 37 * s, hexColor(fur))
  c.triangle(width * 0.5 + 26 * s, 40 * s, width * 0.5 + 24 * s, 28 * s, width * 0.5 + 18 * s, 37 * s, hexColor(fur))
  c.circle(width * 0.5 + 15 * s, 45 * s, 1.5 * s, hexColor('#222222')).circle(width * 0.5 + 22 * s, 45 * s, 1.5 * s, hexColor('#222222'))
  c.circle(width * 0.85, 18 * s, 8 * s, hexColor('#ffe082'))
  return c.png()
}

/** Poster frame for an uploaded video (we cannot decode the video here). */
export function posterFrame(): Buffer {
  const c = new Canvas(320, 180).gradient(hexColor('#39404d'), hexColor('#1d2129'))
  c.circle(160, 90, 34, [255, 255, 255, 200])
  // The corners average x = 159.3, which puts the play mark's visual weight on the disc's centre
  // at 160.
  c.triangle(148, 70, 148, 110, 182, 90, hexColor('#df032e'))
  return c.png()
}
