/*
 * Draws small flat pictures pixel by pixel in memory and hands the finished RGB buffer to
 * `encodePng`. Each exported picture function makes its own canvas, paints the whole background
 * first and then lays shapes over it, so the order of the calls decides what stays visible. Shape
 * coordinates are fractions of the picture, which lets one drawing serve different sizes. Colours
 * of goods and heads come from a hash of the name; nothing is random or kept between calls, so
 * equal arguments give equal pixels.
 */
import { encodePng } from './png.js'

/** Silhouettes the generated goods pictures are drawn with. */
export type Shape = 'bottle' | 'bag' | 'box' | 'can' | 'jar'
type Rgb = [number, number, number]

/** FNV-1a: a stable number from a text, so a picture depends on its name alone. */
export function stableHash(text: string): number {
  // Works on UTF-16 code units, not bytes. An empty text skips the loop and returns this start
  // value.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // `Math.imul` keeps the low 32 bits exactly; a plain product could exceed the range in which
    // numbers are precise.
    h = Math.imul(h, 0x01000193)
  }
  // The xor and `imul` yield signed numbers; `>>> 0` makes the result unsigned, so that `% 360`
  // never gives a negative hue.
  return h >>> 0
}

/**
 * Takes h in degrees, s and l from 0 to 1. For (0, 1, 0.5), a is 0.5 and k is 0, 8 and 4, giving
 * [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/** A plain RGB canvas with the few filled shapes the pictures need; coordinates are fractions of the size. */
class Canvas {
  readonly pixels: Buffer
  constructor(readonly size: number) {
    // Three bytes a pixel, row by row from the top. The buffer starts as zeros, so unpainted
    // pixels are black.
    this.pixels = Buffer.alloc(size * size * 3)
  }

  /**
   * Moves each channel towards the colour by `alpha`: black at 0.12 over 200 gives 176, and 1
   * replaces the pixel. It checks no bounds; `fill` clamps the coordinates beforehand.
   */
  private blend(x: number, y: number, [r, g, b]: Rgb, alpha: number): void {
    const i = (y * this.size + x) * 3
    const p = this.pixels
    p[i] = Math.round(p[i] + (r - p[i]) * alpha)
    p[i + 1] = Math.round(p[i + 1] + (g - p[i + 1]) * alpha)
    p[i + 2] = Math.round(p[i + 2] + (b - p[i + 2]) * alpha)
  }

  /** Fills every pixel whose centre (in fractions of the size) passes `inside`. */
  fill(box: [x0: number, y0: number, x1: number, y1: number], inside: (u: number, v: number) => boolean, color: Rgb, alpha = 1): void {
    const s = this.size
    // The box limits which pixels are tested, and clamping lets shapes overhang the picture. At
    // size 300, 0.06 to 0.94 becomes pixels 18 to 281, the end being exclusive.
    const [x0, y0, x1, y1] = box.map((f) => Math.max(0, Math.min(s, Math.round(f * s))))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (inside((x + 0.5) / s, (y + 0.5) / s)) this.blend(x, y, color, alpha)
      }
    }
  }

  /**
   * Overwrites every pixel without blending, so it has to come before any shape. Dividing by size
   * - 1 makes the last row exactly `bottom`, and needs a size of at least 2.
   */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.size; y++) {
      const t = y / (this.size - 1)
      const row: Rgb = [0, 1, 2].map((c) => Math.round(top[c] + (bottom[c] - top[c]) * t)) as Rgb
      for (let x = 0; x < this.size; x++) this.pixels.set(row, (y * this.size + x) * 3)
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    this.fill([x0, y0, x1, y1], () => true, color, alpha)
  }

  roundRect(x0: number, y0: number, x1: number, y1: number, r: number, color: Rgb, alpha = 1): void {
    this.fill([x0, y0, x1, y1], (u, v) => {
      // dx and dy measure how far the point lies outside the rectangle inset by r, and are 0
      // within it. Only near a corner are both positive, which rounds it.
      const dx = Math.max(x0 + r - u, 0, u - (x1 - r))
      const dy = Math.max(y0 + r - v, 0, v - (y1 - r))
      return dx * dx + dy * dy <= r * r
    }, color, alpha)
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    this.fill([cx - rx, cy - ry, cx + rx, cy + ry], (u, v) => ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1, color, alpha)
  }

  /** A thick line with round ends. */
  line(ax: number, ay: number, bx: number, by: number, width: number, color: Rgb): void {
    const half = width / 2
    this.fill([Math.min(ax, bx) - half, Math.min(ay, by) - half, Math.max(ax, bx) + half, Math.max(ay, by) + half], (u, v) => {
      // t is the nearest point's place along the segment, clamped to its ends, which rounds them.
      // The two ends must differ, or this divides by zero.
      const t = Math.max(0, Math.min(1, ((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
      return (u - ax - t * (bx - ax)) ** 2 + (v - ay - t * (by - ay)) ** 2 <= half * half
    }, color)
  }
}

/** One product silhouette centred at cx with height h (fractions of the picture). */
function drawProduct(c: Canvas, shape: Shape, cx: number, h: number, body: Rgb, label: Rgb, accent: Rgb): void {
  const floor = 0.5 + h / 2
  const top = floor - h
  const w = h * (shape === 'bottle' ? 0.42 : shape === 'can' ? 0.5 : shape === 'jar' ? 0.62 : 0.7)
  const white: Rgb = [255, 255, 255]
  // The shadow goes first, so the product covers its upper part.
  c.ellipse(cx, floor, w * 0.62, h * 0.05, [0, 0, 0], 0.12)
  switch (shape) {
    case 'bottle': {
      c.roundRect(cx - w * 0.18, top, cx + w * 0.18, top + h * 0.1, w * 0.05, accent)
      c.roundRect(cx - w * 0.22, top + h * 0.08, cx + w * 0.22, top + h * 0.3, w * 0.12, body)
      // Starts above the neck's lower end (0.22 against 0.3), so the two join without a gap.
      c.roundRect(cx - w / 2, top + h * 0.22, cx + w / 2, floor, w * 0.22, body)
      c.rect(cx - w / 2, top + h * 0.5, cx + w / 2, top + h * 0.78, label)
      break
    }
    case 'can': {
      c.rect(cx - w / 2, top + h * 0.06, cx + w / 2, floor - h * 0.06, body)
      c.ellipse(cx, floor - h * 0.06, w / 2, h * 0.06, body)
      c.ellipse(cx, top + h * 0.06, w / 2, h * 0.06, accent)
      c.rect(cx - w / 2, top + h * 0.35, cx + w / 2, top + h * 0.7, label)
      break
    }
    case 'jar': {
      c.roundRect(cx - w * 0.42, top, cx + w * 0.42, top + h * 0.16, w * 0.04, accent)
      c.roundRect(cx - w / 2, top + h * 0.13, cx + w / 2, floor, w * 0.18, body)
      c.rect(cx - w / 2, top + h * 0.4, cx + w / 2, top + h * 0.75, label)
      break
    }
    case 'bag': {
      // Crimped top and bottom seals.
      for (const [y0, y1] of [[top, top + h * 0.08], [floor - h * 0.08, floor]]) {
        // The scaled value runs from 6 to 18 across the bag, making 12 bands; the even ones are
        // filled and the background shows between them.
        c.fill([cx - w / 2, y0, cx + w / 2, y1], (u) => Math.floor(((u - cx + w) / w) * 12) % 2 === 0, accent)
      }
      c.roundRect(cx - w / 2, top + h * 0.07, cx + w / 2, floor - h * 0.07, w * 0.08, body)
      c.ellipse(cx, top + h * 0.48, w * 0.32, h * 0.2, label)
      break
    }
    case 'box': {
      // Depth of the box: the front starts d below `top`, and the side reaches d beyond the right
      // edge of w.
      const d = w * 0.14
      c.fill([cx - w / 2, top, cx + w / 2 + d, top + d], (u, v) => u - (cx - w / 2) >= (top + d - v) && u <= cx + w / 2 + (v - top), accent)
      c.fill([cx + w / 2, top, cx + w / 2 + d, floor], (u, v) => v - top >= u - (cx + w / 2) && v <= floor - d + (u - (cx + w / 2)) + 0.001, accent, 0.8)
      c.rect(cx - w / 2, top + d, cx + w / 2, floor, body)
      c.rect(cx - w / 2, top + d + h * 0.3, cx + w / 2, top + d + h * 0.55, label)
      break
    }
  }
  // Drawn after the switch to lie over the label, whose height range includes this stripe in every
  // shape.
  c.rect(cx - w * 0.3, top + h * 0.55, cx + w * 0.3, top + h * 0.58, white, 0.7)
}

/** The goods picture: the same name always gives the same bytes. Variant 2 shows a pack of three. */
export function goodsPicture(name: string, shape: Shape, size: number, variant = 1): Buffer {
  const hue = stableHash(name) % 360
  const c = new Canvas(size)
  c.gradient(hsl((hue + 20) % 360, 0.55, 0.93), [255, 255, 255])
  const body = hsl(hue, 0.62, 0.5)
  const label = hsl((hue + 180) % 360, 0.5, 0.92)
  const accent = hsl(hue, 0.55, 0.32)
  // Any variant other than 1 draws three. The middle one comes last to overlap its neighbours:
  // bags are 0.294 wide but their centres only 0.23 apart.
  if (variant === 1) drawProduct(c, shape, 0.5, 0.62, body, label, accent)
  else for (const cx of [0.27, 0.73, 0.5]) drawProduct(c, shape, cx, 0.42, body, label, accent)
  return encodePng(size, size, c.pixels)
}

/** A head-and-shoulders figure in a colour of the user's own. */
export function headPicture(name: string, size: number): Buffer {
  const hue = stableHash(name) % 360
  const c = new Canvas(size)
  c.gradient(hsl(hue, 0.5, 0.85), hsl(hue, 0.5, 0.75))
  const figure = hsl(hue, 0.45, 0.42)
  c.ellipse(0.5, 0.4, 0.18, 0.19, figure)
  // The shoulders start at 0.65 and would reach 1.25; `fill` cuts them off at the lower edge.
  c.ellipse(0.5, 0.95, 0.34, 0.3, figure)
  return encodePng(size, size, c.pixels)
}

/** The site logo: a "V" on a rounded square. */
export function logoPicture(size: number): Buffer {
  const c = new Canvas(size)
  // Without this, the corners outside the rounded square would stay black.
  c.rect(0, 0, 1, 1, [255, 255, 255])
  c.roundRect(0.06, 0.06, 0.94, 0.94, 0.2, [22, 119, 110])
  // Both strokes end at (0.5, 0.72), where their round ends coincide and form the tip.
  c.line(0.3, 0.3, 0.5, 0.72, 0.12, [255, 255, 255])
  c.line(0.7, 0.3, 0.5, 0.72, 0.12, [255, 255, 255])
  return encodePng(size, size, c.pixels)
}
