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
import './serverRoutes.bench.ts';
import './register.bench.ts';
import './dbmerge.bench.ts';
import './reports.bench.ts';
import { runStartupBench } from './startup.ts';

const filter = process.argv[2];
await runAll(filter);
// The real program on S, M and L: `npm run bench -- запуск` runs it alone.
if (!filter || filter === 'запуск') await runStartupBench();
