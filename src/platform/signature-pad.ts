import SignaturePad from 'signature_pad';
import type { SignaturePad as Pad } from './ports';

// The customer's signature on a canvas, through signature_pad. The canvas's drawing area follows
// its displayed size (at the screen's pixel density), and what was drawn survives a resize.

/** The drawing area the pad starts with, before the screen is laid out. */
export const initialArea = { width: 340, height: 200 };

export class SignaturePadSurface implements Pad {
  private readonly pad: SignaturePad;
  private observer?: ResizeObserver;
  private shown = { width: 0, height: 0 };

  constructor(private readonly canvas: HTMLCanvasElement) {
    canvas.width = initialArea.width;
    canvas.height = initialArea.height;
    this.pad = new SignaturePad(canvas, { minWidth: 2 });
  }

  /** Once the screen is laid out: thinner strokes, and the drawing area at the size shown, from now on. */
  fitToDisplay(): void {
    this.pad.minWidth = 1;
    this.resize();
    this.observer = new ResizeObserver(() => this.resize());
    this.observer.observe(this.canvas);
  }

  private resize(): void {
    const { width, height } = this.canvas.getBoundingClientRect();
    if (width === 0 || height === 0) return;
    if (width === this.shown.width && height === this.shown.height) return;
    this.shown = { width, height };
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const strokes = this.pad.toData();
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    this.canvas.getContext('2d')?.scale(ratio, ratio);
    this.pad.clear();
    this.pad.fromData(strokes);
  }

  onBeginStroke(listener: () => void): void {
    this.pad.addEventListener('beginStroke', listener);
  }

  onEndStroke(listener: () => void): void {
    this.pad.addEventListener('endStroke', listener);
  }

  strokes(): unknown {
    return this.pad.toData();
  }

  /** Strokes as `strokes` gave them: point groups, each with its points' positions and times. */
  restore(strokes: unknown): boolean {
    const isPoint = (p: unknown) =>
      !!p &&
      typeof p === 'object' &&
      ['x', 'y', 'time'].every((k) => Number.isFinite((p as Record<string, unknown>)[k]));
    const groups =
      Array.isArray(strokes) &&
      strokes.every(
        (g) => !!g && typeof g === 'object' && Array.isArray(g.points) && g.points.every(isPoint),
      );
    if (!groups) return false;
    try {
      this.pad.fromData(strokes as Parameters<SignaturePad['fromData']>[0]);
      return true;
    } catch {
      this.pad.clear();
      return false;
    }
  }

  toDataURL(): string {
    return this.pad.toDataURL('image/png');
  }

  clear(): void {
    this.pad.clear();
  }

  destroy(): void {
    this.observer?.disconnect();
    this.pad.off();
  }
}
