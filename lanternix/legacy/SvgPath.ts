/** A path built with SVG-like commands; gives the path text and keeps the current point. */
export class SvgPath {
  private readonly _parts: string[] = [];
  currentX = 0;
  currentY = 0;

  /** The path as SVG path data. */
  get path(): string {
    return this._parts.join(' ');
  }

  M(x: number, y: number): this {
    this._parts.push(`M${x} ${y}`);
    this.currentX = x;
    this.currentY = y;
    return this;
  }

  L(x: number, y: number): this {
    this._parts.push(`L${x} ${y}`);
    this.currentX = x;
    this.currentY = y;
    return this;
  }

  l(dx: number, dy: number): this {
    return this.L(this.currentX + dx, this.currentY + dy);
  }

  H(x: number): this {
    return this.L(x, this.currentY);
  }

  h(dx: number): this {
    return this.L(this.currentX + dx, this.currentY);
  }

  V(y: number): this {
    return this.L(this.currentX, y);
  }

  v(dy: number): this {
    return this.L(this.currentX, this.currentY + dy);
  }

  C(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this._parts.push(`C${x1} ${y1} ${x2} ${y2} ${x} ${y}`);
    this.currentX = x;
    this.currentY = y;
    return this;
  }

  c(dx1: number, dy1: number, dx2: number, dy2: number, dx: number, dy: number): this {
    const x = this.currentX;
    const y = this.currentY;
    return this.C(x + dx1, y + dy1, x + dx2, y + dy2, x + dx, y + dy);
  }

  /** Closes the subpath; the current point stays where it is. */
  Z(): this {
    this._parts.push('Z');
    return this;
  }
}
