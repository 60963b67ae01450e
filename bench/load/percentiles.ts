/** Latency percentiles in milliseconds, by nearest rank over every recorded response. */
export interface Percentiles {
  readonly p50: number;
  readonly p90: number;
  readonly p99: number;
  readonly p999: number;
  readonly max: number;
}

export function percentiles(latencies: Float64Array): Percentiles {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = Float64Array.from(latencies).sort();
  const at = (p: number): number => {
    if (sorted.length === 0) return 0;
    // The rank counts from 1: for p50 of 5 values, 2.5 rounds up to 3, which is index 2. The clamp
    // below keeps the index inside the array.
    const rank = Math.ceil((p / 100) * sorted.length);
    return round(sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]);
  };
  return { p50: at(50), p90: at(90), p99: at(99), p999: at(99.9), max: at(100) };
}

function round(ms: number): number {
  return Math.round(ms * 100) / 100;
}
