import { useEffect, useRef, useState } from 'react';

/** Slow at both ends, as the platform's own transitions move. */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * A number that moves to `target` over `durationMs`, one step a frame, and
 * stays there. A new target starts from where the number is; nothing waits
 * on the move's end (a view that goes away mid-way just stops it).
 */
export function useMotion(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return undefined;
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(time: number) {
      start ??= time;
      const progress = Math.min(1, (time - start) / durationMs);
      current.current = from + (target - from) * easeInOut(progress);
      setValue(current.current);
      if (progress < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}
