export interface Velocity {
  /** Logical pixels per second. */
  readonly x: number;
  readonly y: number;
}

interface Sample {
  time: number;
  x: number;
  y: number;
}

/**
 * Estimates a pointer's velocity from its recent positions: a least-squares quadratic fit of the
 * samples of the last 100 ms, whose slope at the newest sample is the velocity. A pause of more
 * than 40 ms between samples means the pointer had stopped, so older samples are ignored.
 */
export class VelocityTracker {
  static readonly horizonMs = 100;
  static readonly assumeStoppedMs = 40;
  static readonly historySize = 20;
  static readonly minSampleSize = 3;

  private _samples: Sample[] = [];

  /** `timeMs` on any monotonic clock, positions in logical pixels. */
  addPosition(timeMs: number, x: number, y: number): void {
    this._samples.push({ time: timeMs, x, y });
    if (this._samples.length > VelocityTracker.historySize) this._samples.shift();
  }

  reset(): void {
    this._samples = [];
  }

  /** With `nowMs` (the lift's time), a pointer that has not moved for 40 ms has no velocity. */
  getVelocity(nowMs?: number): Velocity {
    const newest = this._samples[this._samples.length - 1];
    if (!newest) return { x: 0, y: 0 };
    if (nowMs !== undefined && nowMs - newest.time > VelocityTracker.assumeStoppedMs) {
      return { x: 0, y: 0 };
    }
    const used: Sample[] = [];
    let previous = newest;
    for (let i = this._samples.length - 1; i >= 0; i--) {
      const sample = this._samples[i];
      const age = newest.time - sample.time;
      const gap = Math.abs(previous.time - sample.time);
      if (age > VelocityTracker.horizonMs || gap > VelocityTracker.assumeStoppedMs) break;
      used.push(sample);
      previous = sample;
    }
    if (used.length < VelocityTracker.minSampleSize) return { x: 0, y: 0 };
    const times = used.map((s) => s.time - newest.time);
    const vx = slopeAtZero(
      times,
      used.map((s) => s.x),
    );
    const vy = slopeAtZero(
      times,
      used.map((s) => s.y),
    );
    if (vx === null || vy === null) return { x: 0, y: 0 };
    return { x: vx * 1000, y: vy * 1000 };
  }
}

/** The first-order coefficient of the least-squares quadratic through (t, v). */
function slopeAtZero(t: number[], v: number[]): number | null {
  // Normal equations: [Σt⁰ Σt¹ Σt²; Σt¹ Σt² Σt³; Σt² Σt³ Σt⁴] · [a b c] = [Σv Σvt Σvt²].
  const s = [0, 0, 0, 0, 0];
  const r = [0, 0, 0];
  for (let i = 0; i < t.length; i++) {
    let p = 1;
    for (let k = 0; k < 5; k++) {
      s[k] += p;
      if (k < 3) r[k] += v[i] * p;
      p *= t[i];
    }
  }
  const m = [
    [s[0], s[1], s[2], r[0]],
    [s[1], s[2], s[3], r[1]],
    [s[2], s[3], s[4], r[2]],
  ];
  const solution = solve3(m);
  if (solution) return solution[1];
  // Samples too close in time for a quadratic: fall back to a straight line.
  const det = s[0] * s[2] - s[1] * s[1];
  if (Math.abs(det) < 1e-9) return null;
  return (s[0] * r[1] - s[1] * r[0]) / det;
}

function solve3(m: number[][]): number[] | null {
  const a = m.map((row) => [...row]);
  for (let col = 0; col < 3; col++) {
    let pivot = col;
    for (let row = col + 1; row < 3; row++) {
      if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    }
    if (Math.abs(a[pivot][col]) < 1e-9) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    for (let row = 0; row < 3; row++) {
      if (row === col) continue;
      const f = a[row][col] / a[col][col];
      for (let k = col; k < 4; k++) a[row][k] -= f * a[col][k];
    }
  }
  return [a[0][3] / a[0][0], a[1][3] / a[1][1], a[2][3] / a[2][2]];
}
