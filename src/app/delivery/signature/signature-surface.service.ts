import { Injectable } from '@angular/core';
import SignaturePad from 'signature_pad';

/** Size and stroke of the drawing surface; every other stroke setting is the pad's default. */
export interface SurfaceOptions {
  readonly minWidth: number;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
}

/** The finger-drawing surface the signature screen works with. */
export interface SignatureSurface {
  /** True while nothing (not even a dot) was drawn since creation or the last wipe. */
  isEmpty(): boolean;
  clear(): void;
  /** A PNG data URL of exactly the surface's size in CSS pixels, whatever the screen's density. */
  toDataURL(): string;
  /** Detaches every listener from the canvas and the window. */
  dispose(): void;
}

/**
 * A signature_pad on a canvas shown at its nominal size. On dense screens the backing store holds
 * device pixels so the strokes look sharp, and the export goes through a copy of the nominal size so
 * the image stays e.g. 340 by 450 whatever the density.
 */
class PadSurface implements SignatureSurface {
  private readonly pad: SignaturePad;
  private readonly exportCanvas: HTMLCanvasElement | undefined;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly options: SurfaceOptions,
    density: number,
  ) {
    const { canvasWidth: width, canvasHeight: height } = options;
    let ratio = Number.isFinite(density) && density > 1 ? density : 1;
    if (ratio > 1) {
      this.exportCanvas = document.createElement('canvas');
      this.exportCanvas.width = width;
      this.exportCanvas.height = height;
      if (this.exportCanvas.getContext('2d') === null) {
        this.exportCanvas = undefined;
        ratio = 1;
      }
    }
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    this.pad = new SignaturePad(canvas, { minWidth: options.minWidth });
    // Strokes arrive in CSS pixels; scale them onto the denser backing store.
    canvas.getContext('2d')?.scale(canvas.width / width, canvas.height / height);
  }

  isEmpty(): boolean {
    return this.pad.isEmpty();
  }

  clear(): void {
    this.pad.clear();
  }

  toDataURL(): string {
    const copy = this.exportCanvas;
    const context = copy?.getContext('2d');
    if (!copy || !context) {
      return this.pad.toDataURL('image/png');
    }
    context.clearRect(0, 0, copy.width, copy.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(this.canvas, 0, 0, this.options.canvasWidth, this.options.canvasHeight);
    return copy.toDataURL('image/png');
  }

  dispose(): void {
    this.pad.off();
  }
}

/** Makes drawing surfaces; unit tests replace it, as their DOM has no 2D canvas. */
@Injectable({ providedIn: 'root' })
export class SignatureSurfaces {
  create(canvas: HTMLCanvasElement, options: SurfaceOptions): SignatureSurface {
    return new PadSurface(canvas, options, window.devicePixelRatio);
  }
}
