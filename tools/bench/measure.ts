// Small timing helpers for benchmarks: warm up, then take the median of several rounds, so that
// a noisy machine shows in the spread rather than in the ratio.

export interface Timing {
  median: number;
  min: number;
  max: number;
}

export async function measure(fn: () => unknown, rounds = 15, warmup = 3): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    min: times[0],
    max: times[times.length - 1],
  };
}

export function ms(t: number): string {
  return `${t.toFixed(2)} ms`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
