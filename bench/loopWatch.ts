// The event loop's longest block while a benchmark case runs: a timer every
// 2 ms, and the longest gap beyond that between two of its turns.

/** Starts watching; `stop` ends it and answers the longest block in milliseconds. */
export function loopWatch(): () => number {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last - 2);
    last = at;
  }, 2);
  return () => {
    clearInterval(timer);
    longest = Math.max(longest, performance.now() - last - 2);
    return longest;
  };
}
