// A module of another subsystem, loaded when a channel first needs it.

/** Loads once; a failed load is tried again by the next caller. */
export function onFirstUse<T>(load: (() => Promise<T>) | undefined): (() => Promise<T>) | undefined {
  if (!load) return undefined;
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}
