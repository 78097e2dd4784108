// The release build's own process (started by scripts/dist.mjs under tsx).
import { buildRelease, parseArgs } from './release.mjs';

try {
  await buildRelease(parseArgs(process.argv.slice(2)));
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
