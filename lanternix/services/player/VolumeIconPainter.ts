/** How many sound waves the icon shows at a progress of the animation (0 to 1). */
export function waveCount(progress: number): number {
  return Math.min(2, Math.floor(progress * 3));
}

/** The speaker drawn on a 24 × 24 grid scaled to the box: body, then up to two waves. */
export function paintVolumeIcon(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  color: string,
  strokeWidth: number,
  progress: number,
): void {
  const x = (u: number) => (u * width) / 24;
  const y = (u: number) => (u * height) / 24;
  ctx.clearRect(0, 0, width, height);
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = strokeWidth;
  ctx.beginPath();
  const body: [number, number][] = [
    [12, 5],
    [6, 9],
    [2.5, 9],
    [2.5, 15],
    [6, 15],
    [12, 19],
  ];
  for (const [i, [px, py]] of body.entries()) {
    if (i) ctx.lineTo(x(px), y(py));
    else ctx.moveTo(x(px), y(py));
  }
  ctx.closePath();
  ctx.stroke();
  ctx.fill();
  const n = waveCount(progress);
  const arc = (radius: number, start: number, sweep: number) => {
    ctx.beginPath();
    ctx.lineWidth = 1.2;
    ctx.ellipse(x(12), y(12), x(radius), y(radius), 0, start, start + sweep);
    ctx.stroke();
  };
  if (n >= 1) arc(6, -0.7, 1.4);
  if (n >= 2) arc(10, -0.8, 1.6);
}
