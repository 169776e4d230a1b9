/** Timings of benchmarks that compare sizes on a busy machine. */

export interface Timing {
  min: number;
  median: number;
}

/** Both sizes timed in alternation, so the machine's load drifts alike over both; the fastest and the middle run of each. */
export function timeBoth(runs: Array<() => void>, rounds = 80): Timing[] {
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round += 1) {
    runs.forEach((run, index) => {
      const start = performance.now();
      run();
      times[index]!.push(performance.now() - start);
    });
  }
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return { min: list[0]!, median: list[Math.floor(list.length / 2)]! };
  });
}
