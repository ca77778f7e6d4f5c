// Memory shared by work that runs side by side: each piece takes its share before it starts and
// gives it back when done, so that a few huge pictures cannot run together and end the tab.

export class MemoryBudget {
  private used = 0;
  private readonly waiting: { bytes: number; go: () => void }[] = [];

  constructor(readonly limit: number) {}

  /**
   * Resolves once `bytes` fit beside what is in use, in the order asked; a share larger than the
   * whole budget runs alone. Call the answer to give the share back.
   */
  async take(share: number): Promise<() => void> {
    // A size that could not be told counts as nothing rather than stalling every later share.
    const bytes = Number.isFinite(share) && share > 0 ? share : 0;
    if (this.waiting.length === 0 && this.fits(bytes)) this.used += bytes;
    else await new Promise<void>((go) => this.waiting.push({ bytes, go }));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= bytes;
      this.wake();
    };
  }

  get inUse(): number {
    return this.used;
  }

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.limit;
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0].bytes)) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.go();
    }
  }
}
