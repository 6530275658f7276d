/**
 * Keeps a transaction alone on the one connection: plain statements share the gate, a
 * transaction holds it alone from BEGIN to COMMIT or ROLLBACK, and statements that arrive
 * meanwhile wait for it.
 */
export class ConnectionGate {
  private shared = 0;
  private exclusive = false;
  private exclusiveWaiting = 0;
  private waiters: (() => void)[] = [];

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async enterShared(): Promise<void> {
    while (this.exclusive || this.exclusiveWaiting > 0) await this.wait();
    this.shared++;
  }

  /** Takes a shared hold without waiting (a transaction's holder going back to plain use). */
  enterSharedNow(): void {
    this.shared++;
  }

  leaveShared(): void {
    this.shared--;
    this.wake();
  }

  /** Turns a shared hold into the exclusive one once every other statement has finished. */
  async upgrade(): Promise<void> {
    this.shared--;
    this.exclusiveWaiting++;
    try {
      while (this.exclusive || this.shared > 0) await this.wait();
    } finally {
      this.exclusiveWaiting--;
    }
    this.exclusive = true;
  }

  leaveExclusive(): void {
    this.exclusive = false;
    this.wake();
  }
}
