// The reminder chime: two short sine tones from an audio context of its own.
// The host lets the page play sound without a user's gesture, so it sounds in
// a window nobody has touched; where there is no sound at all it stays silent.

type ContextClass = new () => AudioContext;

/** A tone that swells and fades: from `start` seconds on, for one second. */
function tone(ctx: AudioContext, frequency: number, start: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = frequency;
  const t = ctx.currentTime + start;
  gain.gain.setValueAtTime(0.0001, t);
  gain.gain.exponentialRampToValueAtTime(0.22, t + 0.02);
  gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.9);
  osc.connect(gain).connect(ctx.destination);
  osc.start(t);
  osc.stop(t + 1);
}

/** Plays the chime; never fails. */
export function playChime(): void {
  try {
    const Ctx = (globalThis as { AudioContext?: ContextClass }).AudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    tone(ctx, 880, 0);
    tone(ctx, 1318.5, 0.16);
    setTimeout(() => void ctx.close().catch(() => {}), 1500);
  } catch {
    // no audio device or no permission: the card shows all the same
  }
}
