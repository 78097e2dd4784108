// Every benchmark module registers its suites on import.
import { runAll } from './harness.ts';
import './model.bench.ts';
import './store.bench.ts';
import './dates.bench.ts';
import './views.bench.ts';
import './movement.bench.ts';
import './search.bench.ts';
import './control.bench.ts';
import './lists.bench.ts';
import './zip.bench.ts';
import './templates.bench.ts';
import './server.bench.ts';
import './register.bench.ts';
import './dbmerge.bench.ts';
import './reports.bench.ts';

await runAll(process.argv[2]);
