/**
 * Paints flat shapes into a grid of palette indices. Each shape turns its colour into an index
 * through color, then fills row by row through span, which does the clipping, so shapes may lie
 * partly or wholly outside the canvas. Coordinates count from the top left with y growing
 * downwards, and later shapes overwrite earlier ones.
 */
export type Rgb = [number, number, number];

/** A palette canvas: shapes are painted as indices into a colour list. */
export class Canvas {
  readonly pixels: Uint8Array;
  readonly palette: Rgb[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height);
  }

  /**
   * Returns the index of rgb, adding it if it is new. An index must fit in one byte, so once 256
   * colours are in place a new one gets the last index, 255.
   */
  color(rgb: Rgb): number {
    const i = this.palette.findIndex((c) => c[0] === rgb[0] && c[1] === rgb[1] && c[2] === rgb[2]);
    if (i >= 0) return i;
    if (this.palette.length >= 256) return this.palette.length - 1;
    this.palette.push(rgb);
    return this.palette.length - 1;
  }

  private span(y: number, x0: number, x1: number, c: number): void {
    if (y < 0 || y >= this.height) return;
    const a = Math.max(0, Math.ceil(x0));
    const b = Math.min(this.width - 1, Math.floor(x1));
    // The check matters on row 0: for a span wholly left of the canvas, say b = -5, the end would
    // be -4, which fill counts back from the end of the array.
    if (a <= b) this.pixels.fill(c, y * this.width + a, y * this.width + b + 1);
  }

  /** Vertical gradient in `steps` flat bands (flat bands keep the file small). */
  gradient(top: Rgb, bottom: Rgb, steps = 24): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by steps - 1 lets the last band reach bottom: with 48 rows and 24 steps, row 47
      // gives 23 / 23 = 1. steps must be at least 2.
      const t = Math.floor((y / this.height) * steps) / (steps - 1);
      const c = this.color(top.map((v, i) => Math.round(v + (bottom[i] - v) * t)) as Rgb);
      this.span(y, 0, this.width - 1, c);
    }
  }

  rect(x: number, y: number, w: number, h: number, rgb: Rgb): void {
    const c = this.color(rgb);
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, y + h); yy++) this.span(yy, x, x + w - 1, c);
  }

  /** A filled ellipse, turned by `angle` radians about its centre. */
  ellipse(cx: number, cy: number, rx: number, ry: number, rgb: Rgb, angle = 0): void {
    if (rx <= 0 || ry <= 0) return;
    const c = this.color(rgb);
    const [sin, cos] = [Math.sin(angle), Math.cos(angle)];
    // a row crosses the turned ellipse where a·dx² + b·dx + k ≤ 0
    const a = (cos / rx) ** 2 + (sin / ry) ** 2;
    // Half the height after turning: radii 25 and 12 at a quarter turn give 25.
    const reach = Math.sqrt((rx * sin) ** 2 + (ry * cos) ** 2);
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      const dy = y - cy;
      const b = 2 * dy * sin * cos * (1 / rx ** 2 - 1 / ry ** 2);
      const k = dy ** 2 * ((sin / rx) ** 2 + (cos / ry) ** 2) - 1;
      const d = b * b - 4 * a * k;
      if (d < 0) continue;
      const root = Math.sqrt(d);
      this.span(y, cx + (-b - root) / (2 * a), cx + (-b + root) / (2 * a), c);
    }
  }

  circle(cx: number, cy: number, r: number, rgb: Rgb): void {
    this.ellipse(cx, cy, r, r, rgb);
  }

  /** A filled triangle, scan-converted row by row. */
  triangle(p: [number, number], q: [number, number], r: [number, number], rgb: Rgb): void {
    const c = this.color(rgb);
    const pts = [p, q, r];
    const ys = pts.map((v) => v[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.max(...ys); y++) {
      const xs: number[] = [];
      for (let i = 0; i < 3; i++) {
        const [a, b] = [pts[i], pts[(i + 1) % 3]];
        // An edge counts at its smaller y but not at its larger one, so level edges never match
        // and the division cannot be by zero.
        if ((a[1] <= y && b[1] > y) || (b[1] <= y && a[1] > y))
          xs.push(a[0] + ((y - a[1]) / (b[1] - a[1])) * (b[0] - a[0]));
      }
      if (xs.length >= 2) this.span(y, Math.min(...xs), Math.max(...xs), c);
    }
  }
}
