// A small benchmark harness: each case runs a warm-up, then repeats until a
// time budget is spent, and reports the median, the best time and the heap
// growth. It reports; it asserts nothing. A case may be asynchronous: a run
// that answers a promise is timed until it settles.
export interface BenchCase {
  name: string;
  /** Prepares the input once; its result (awaited) is passed to every run. */
  setup?: () => unknown;
  run: (input: unknown) => unknown;
  /** A line printed under the case's times (a size, a count). */
  note?: (input: unknown) => string;
  /** Minimum number of timed runs (default 5). */
  runs?: number;
}

export interface BenchSuite {
  title: string;
  cases: BenchCase[];
}

const suites: BenchSuite[] = [];

export function suite(title: string, cases: BenchCase[]): void {
  suites.push({ title, cases });
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

export async function runAll(filter?: string): Promise<void> {
  for (const s of suites) {
    if (filter && !s.title.includes(filter)) continue;
    console.log(`\n${s.title}`);
    for (const c of s.cases) {
      const input: unknown = await c.setup?.();
      await c.run(input);
      const times: number[] = [];
      gc();
      const heap0 = process.memoryUsage().heapUsed;
      let heapPeak = 0;
      const started = performance.now();
      const minRuns = c.runs ?? 5;
      while (times.length < minRuns || (performance.now() - started < 1500 && times.length < 50)) {
        const t0 = performance.now();
        const result = c.run(input);
        const keep: unknown = result instanceof Promise ? await result : result;
        times.push(performance.now() - t0);
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed - heap0);
        void keep;
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)];
      console.log(
        `  ${c.name.padEnd(52)} median ${ms(median).padStart(10)}  best ${ms(times[0]).padStart(10)}  heap +${mb(heapPeak)}  (${times.length} runs)`,
      );
      if (c.note) console.log(`    ${c.note(input)}`);
    }
  }
}
