// The rule that turns what a camera decodes, frame after frame, into units counted: a code held in
// front of the camera is seen in many frames but is one unit. The same code counts again once it
// has left the view (a frame showed other codes without it) or after a pause: it was not seen for
// `pauseMs`. A frame in which nothing was read proves nothing (a blurred frame, a glare) and leaves
// everything as it was.

/** How long a code must be out of sight before it counts again. */
export const repeatPauseMs = 1500;

export interface RepeatFilter {
  /** Takes the codes read in one frame; returns those that count as a new unit now. */
  frame(codes: readonly string[]): string[];
}

export function createRepeatFilter(pauseMs = repeatPauseMs, now: () => number = Date.now): RepeatFilter {
  const seen = new Map<string, { at: number; inView: boolean }>();
  return {
    frame(codes) {
      const t = now();
      const present = new Set(codes.filter((c) => c.length > 0));
      if (!present.size) return [];
      const counted: string[] = [];
      for (const code of present) {
        const last = seen.get(code);
        if (!last || !last.inView || t - last.at >= pauseMs) counted.push(code);
        seen.set(code, { at: t, inView: true });
      }
      for (const [code, last] of seen) {
        if (present.has(code)) continue;
        if (t - last.at >= pauseMs) seen.delete(code);
        else last.inView = false;
      }
      return counted;
    },
  };
}
