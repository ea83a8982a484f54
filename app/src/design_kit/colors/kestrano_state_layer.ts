import { withOpacity, type Argb } from '../../config/themes/colors.ts';

/** Three state-layer colours from one base colour: at 8 %, 12 % and 16 % opacity. */
export class KestranoStateLayer {
  readonly opacityLayer1: Argb;
  readonly opacityLayer2: Argb;
  readonly opacityLayer3: Argb;

  constructor(readonly base: Argb) {
    this.opacityLayer1 = withOpacity(base, 0.08);
    this.opacityLayer2 = withOpacity(base, 0.12);
    this.opacityLayer3 = withOpacity(base, 0.16);
  }
}
