// A small benchmark harness: each case runs a warm-up, then repeats until a
// time budget is spent, and reports the median, the best time and the heap
// growth. It reports; it asserts nothing. A case may be asynchronous: a run
// that answers a promise is timed until it settles.
export interface BenchCase {
  name: string;
  /** Prepares the input once; its result (awaited) is passed to every run. */
  setup?: () => unknown;
  run: (input: unknown) => unknown;
  /** Runs (and is awaited) before each run, untimed (a fresh copy for a run that must not find what the run before it left). */
  before?: () => unknown;
  /** A line printed under the case's times (a size, a count). */
  note?: (input: unknown) => string;
  /** Minimum number of timed runs (default 5). */
  runs?: number;
  /** Maximum number of timed runs (default 50): fewer for a run whose preparation costs seconds. */
  maxRuns?: number;
}

export interface BenchSuite {
  title: string;
  cases: BenchCase[];
}

// Both kinds of suite, in the order they were registered.
const suites: (BenchSuite | SizedSuite)[] = [];

export function suite(title: string, cases: BenchCase[]): void {
  suites.push({ title, cases });
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The median, best time and heap growth of one case. */
interface Measured {
  median: number;
  best: number;
  heapPeak: number;
  runs: number;
}

async function measure(c: BenchCase, input: unknown): Promise<Measured> {
  await c.before?.();
  await c.run(input);
  const times: number[] = [];
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  let heapPeak = 0;
  const started = performance.now();
  const minRuns = c.runs ?? 5;
  // With a preparation before each run only the runs count against the time budget.
  let spent = 0;
  const elapsed = () => (c.before ? spent : performance.now() - started);
  const maxRuns = c.maxRuns ?? 50;
  while (times.length < minRuns || (elapsed() < 1500 && times.length < maxRuns)) {
    // A preparation's own allocations do not count as the run's heap growth.
    if (c.before) await c.before();
    const base = c.before ? process.memoryUsage().heapUsed : heap0;
    const t0 = performance.now();
    const result = c.run(input);
    const keep: unknown = result instanceof Promise ? await result : result;
    times.push(performance.now() - t0);
    spent += times[times.length - 1];
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed - base);
    void keep;
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], best: times[0], heapPeak, runs: times.length };
}

/** The cases of a suite measured on each generated size, and how many records that size has. */
export interface SizedCases {
  cases: BenchCase[];
  /** Read after the first case's setup. */
  records: () => number;
}

interface SizedSuite {
  title: string;
  sizes: readonly string[];
  casesFor: (size: string) => SizedCases;
}

/**
 * A suite run on every size in turn (one database alive at a time), printed as
 * one table: each case's median on each size, and its growth from the first
 * size to the last beside the growth of the records.
 */
export function sizedSuite<S extends string>(
  title: string,
  sizes: readonly S[],
  casesFor: (size: S) => SizedCases,
): void {
  suites.push({ title, sizes, casesFor: casesFor as (size: string) => SizedCases });
}

async function runSized(s: SizedSuite): Promise<void> {
  const medians = new Map<string, number[]>();
  const heaps = new Map<string, number>();
  const records: number[] = [];
  for (const size of s.sizes) {
    const { cases, records: count } = s.casesFor(size);
    for (const [i, c] of cases.entries()) {
      const input: unknown = await c.setup?.();
      if (i === 0) records.push(count());
      const m = await measure(c, input);
      if (!medians.has(c.name)) medians.set(c.name, []);
      medians.get(c.name)!.push(m.median);
      heaps.set(c.name, m.heapPeak);
      if (c.note) console.log(`  ${size}: ${c.note(input)}`);
    }
  }
  const growth = (list: readonly number[]) => list[list.length - 1] / list[0];
  const first = s.sizes[0];
  const last = s.sizes[s.sizes.length - 1];
  console.log(`\n${s.title}: ${s.sizes.map((z, i) => `${z} ${records[i]}`).join(', ')} записей`);
  console.log(
    `  ${''.padEnd(52)} ${s.sizes.map((z) => z.padStart(10)).join(' ')}  ${`${first}→${last}`.padStart(8)} (записей ×${growth(records).toFixed(1)})`,
  );
  for (const [name, list] of medians) {
    console.log(
      `  ${name.padEnd(52)} ${list.map((n) => ms(n).padStart(10)).join(' ')}  ${`×${growth(list).toFixed(1)}`.padStart(8)}  heap ${last} +${mb(heaps.get(name)!)}`,
    );
  }
}

export async function runAll(filter?: string): Promise<void> {
  for (const s of suites) {
    if (filter && !s.title.includes(filter)) continue;
    if ('sizes' in s) {
      await runSized(s);
      continue;
    }
    console.log(`\n${s.title}`);
    for (const c of s.cases) {
      const input: unknown = await c.setup?.();
      const { median, best, heapPeak, runs } = await measure(c, input);
      console.log(
        `  ${c.name.padEnd(52)} median ${ms(median).padStart(10)}  best ${ms(best).padStart(10)}  heap +${mb(heapPeak)}  (${runs} runs)`,
      );
      if (c.note) console.log(`    ${c.note(input)}`);
    }
  }
}
