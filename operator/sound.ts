/**
 * The new-order beep. Browsers start audio only after a tap, so the board asks for one tap on its
 * sound control and keeps that context for the page's life.
 */
let context: AudioContext | null = null;

export async function enableSound(): Promise<boolean> {
  const Context =
    window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return false;
  context ??= new Context();
  try {
    await context.resume();
  } catch {
    return false;
  }
  beep();
  return true;
}

/** Two short tones, loud enough for a kitchen. */
export function beep(): void {
  if (!context) return;
  const start = context.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.22, 1175],
  ] as const) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.4, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.18);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start + offset);
    oscillator.stop(start + offset + 0.2);
  }
}
