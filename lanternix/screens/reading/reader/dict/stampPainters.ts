import { Colors } from '../../../../config/theme.ts';

// The stamp and divider painters, over the part of the 2D context they use (tests record it).

export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'clearRect'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalCompositeOperation: GlobalCompositeOperation;
};

export const kChineseFont = '"PingFang SC", "Noto Sans CJK SC", sans-serif';

/** A small seeded generator (mulberry32): the same marks at every paint. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Paints the stamp on a w × h square; `ctx` draws into a layer of its own, so erasing stays in it. */
export function paintStamp(ctx: Paint2D, w: number, h: number, color: string, text: string): void {
  const d = w / 40;
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate(Math.PI / 20);
  ctx.translate(-w / 2, -h / 2);
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  const circle = (r: number, width: number) => {
    ctx.lineWidth = width;
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, r, 0, Math.PI * 2);
    ctx.stroke();
  };
  circle(w / 2 - d, d);
  circle(0.85 * (w / 2 - d), d / 2);
  ctx.lineWidth = d / 1.5;
  for (const y of [0.34 * h, 0.66 * h]) {
    ctx.beginPath();
    ctx.moveTo(w / 2 - 0.3 * w, y);
    ctx.lineTo(w / 2 + 0.3 * w, y);
    ctx.stroke();
  }
  ctx.globalCompositeOperation = 'destination-out';
  ctx.fillStyle = Colors.black;
  ctx.strokeStyle = Colors.black;
  ctx.fillRect(0, h / 2 - 0.15 * h, w, 0.3 * h);
  const random = seededRandom(0);
  for (let i = 0; i < 40; i++) {
    const r1 = random();
    const r2 = random();
    const r3 = random();
    const r4 = random();
    const x = r3 * w;
    const y = r4 * h;
    const angle = r2 * 2 * Math.PI;
    const length = 4 * d * r1;
    ctx.lineWidth = (d * r2) / 3;
    ctx.lineCap = random() < 0.5 ? 'butt' : 'round';
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + Math.cos(angle) * length, y + Math.sin(angle) * length);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(r1 * w, r2 * h, ((r3 + 0.5) * d) / 4, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = `800 ${w / 5}px ${kChineseFont}`;
  ctx.fillText(text, w / 2, h / 2);
  ctx.font = `500 ${w / 10}px ${kChineseFont}`;
  ctx.textBaseline = 'bottom';
  ctx.fillText('灯塔书舍', w / 2, 0.3 * h);
  ctx.textBaseline = 'top';
  ctx.fillText('灯塔书舍', w / 2, 0.7 * h);
  ctx.restore();
}

/** The start of each dash of a divider w wide: the first at the left edge, the last ending at the right. */
export function dashStarts(w: number): number[] {
  const count = Math.floor(w / 16);
  if (count === 0) return [];
  if (count === 1) return [0];
  const step = (w - count * 8) / (count - 1) + 8;
  return Array.from({ length: count }, (_, i) => i * step);
}

export function paintDashedLine(ctx: Paint2D, w: number, h: number): void {
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.1)';
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  for (const x of dashStarts(w)) {
    ctx.beginPath();
    ctx.moveTo(x, h / 2);
    ctx.lineTo(x + 8, h / 2);
    ctx.stroke();
  }
}
