// The typed-out title: one step every 200 ms, n steps of typing and eight of a blinking cursor.

export const typewriterStepMs = 200;

export function typewriterDurationMs(name: string): number {
  return typewriterStepMs * (name.length + 8);
}

export interface TypedTitle {
  text: string;
  /** "none" once the typing is over: the name stays without a cursor. */
  cursor: 'shown' | 'hidden' | 'none';
}

export function typedTitle(name: string, elapsedMs: number): TypedTitle {
  const n = name.length;
  const steps = n + 8;
  const progress = elapsedMs / typewriterDurationMs(name);
  if (progress >= 1) return { text: name, cursor: 'none' };
  const k = Math.floor(Math.max(0, progress) * steps);
  if (k === 0) return { text: '', cursor: 'none' };
  if (k <= n) return { text: name.slice(0, k), cursor: 'shown' };
  return { text: name, cursor: (k - n) % 2 === 0 ? 'shown' : 'hidden' };
}
