import { Component, ElementRef, OnDestroy, afterNextRender, effect, input, output, viewChild } from '@angular/core';
import SignaturePad, { type PointGroup } from 'signature_pad';

import { SIGNATURE_BOX, type SignatureStroke, round } from '../../../contract/receipt';

const PEN = { minWidth: 1, maxWidth: 3, penColor: '#000', dotSize: 2, velocityFilterWeight: 0.7, compositeOperation: 'source-over' as const };

/**
 * The pad the recipient signs on. Its strokes live in the signature box's units, outside the canvas:
 * whenever the pad changes size (the phone turned, the window resized) the canvas is redrawn from
 * them, so nothing drawn is lost or stretched. Each finished stroke is handed out at once.
 */
@Component({
  selector: 'app-signature-pad',
  template: `<canvas #canvas></canvas>`,
  styles: `
    :host {
      display: block;
      aspect-ratio: ${SIGNATURE_BOX.width} / ${SIGNATURE_BOX.height};
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 8px;
      background: #fff;
      overflow: hidden;
    }
    canvas {
      display: block;
      width: 100%;
      height: 100%;
      touch-action: none;
    }
  `,
})
export class SignaturePadComponent implements OnDestroy {
  readonly strokes = input.required<readonly SignatureStroke[]>();
  /** Every stroke so far, once a stroke ends. */
  readonly drawn = output<SignatureStroke[]>();

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private pad?: SignaturePad;
  private resizes?: ResizeObserver;
  /** Canvas pixels (CSS) per box unit. */
  private scale = 1;
  /** What the canvas shows, so a redraw is needed only when the strokes come from elsewhere (Clear). */
  private shown: readonly SignatureStroke[] = [];

  constructor() {
    afterNextRender(() => {
      const canvas = this.canvas().nativeElement;
      this.pad = new SignaturePad(canvas, PEN);
      this.pad.addEventListener('endStroke', () => this.strokeEnded());
      // Its first call comes with the first layout: sizing the canvas now would force one more.
      this.resizes = new ResizeObserver(() => this.fit());
      this.resizes.observe(canvas);
    });
    effect(() => {
      const strokes = this.strokes();
      if (strokes !== this.shown) this.draw(strokes);
    });
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
    this.pad?.off();
  }

  /** The canvas takes its new size at the screen's pixel density, and is drawn again from the strokes. */
  private fit(): void {
    const canvas = this.canvas().nativeElement;
    const { width, height } = canvas.getBoundingClientRect();
    if (width === 0 || height === 0) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    this.scale = width / SIGNATURE_BOX.width;
    this.draw(this.strokes());
  }

  private draw(strokes: readonly SignatureStroke[]): void {
    this.shown = strokes;
    if (!this.pad) return;
    const groups: PointGroup[] = strokes.map((stroke) => ({
      ...PEN,
      points: stroke.map(({ x, y, time }) => ({ x: x * this.scale, y: y * this.scale, time, pressure: 0.5 })),
    }));
    this.pad.fromData(groups, { clear: true });
  }

  private strokeEnded(): void {
    const last = this.pad?.toData().at(-1);
    if (!last) return;
    const stroke = last.points.map(({ x, y, time }) => ({ x: round(x / this.scale), y: round(y / this.scale), time: Math.round(time) }));
    const strokes = [...this.shown, stroke];
    this.shown = strokes;
    this.drawn.emit(strokes);
  }
}
