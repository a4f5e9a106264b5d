/** How far back samples count, and the gap after which the pointer is taken to have stopped. */
const HORIZON_MS = 100;
const STOPPED_MS = 40;

/**
 * Estimates the speed of a pointer along one axis from its recent positions, as a finger's
 * release speed: only the last 100 ms count, and a pause of more than 40 ms means it stopped.
 */
export class VelocityTracker {
  private samples: Array<{ time: number; position: number }> = [];

  add(time: number, position: number): void {
    this.samples.push({ time, position });
    if (this.samples.length > 20) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Pixels per second at `now` (the time of the release), positive towards larger positions. */
  velocity(now?: number): number {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return 0;
    if (now !== undefined && now - newest.time > STOPPED_MS) return 0;
    const used = [newest];
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i];
      const previous = used[used.length - 1];
      if (newest.time - sample.time > HORIZON_MS || previous.time - sample.time > STOPPED_MS) break;
      used.push(sample);
    }
    if (used.length < 2) return 0;
    // Least-squares slope of position over time.
    const n = used.length;
    const meanT = used.reduce((sum, s) => sum + s.time, 0) / n;
    const meanX = used.reduce((sum, s) => sum + s.position, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of used) {
      num += (s.time - meanT) * (s.position - meanX);
      den += (s.time - meanT) * (s.time - meanT);
    }
    if (den === 0) return 0;
    return (num / den) * 1000;
  }
}
