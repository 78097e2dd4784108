export * from './types.ts';
export { builtInProdCal, defaultHolidays } from './tables.ts';
export {
  applyProdCalYear,
  isShortWorkday,
  isWorkingDay,
  nextWorkingDay,
  prodCalGeneration,
  restoreBuiltInProdCal,
} from './days.ts';
export {
  parseProdCalAnswer,
  parseProdCalDayString,
  parseProdCalJson,
  prodCalServiceName,
  prodCalServiceNames,
} from './parse.ts';
export { applyCachedProdCal, isProdCalStale, prodCalStatusOf, refreshProdCalCache } from './cache.ts';
export type { ProdCalHost, ProdCalRefreshResult } from './cache.ts';
