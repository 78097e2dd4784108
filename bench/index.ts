// Every benchmark module registers its suites on import.
import { runAll } from './harness.ts';

await runAll(process.argv[2]);
