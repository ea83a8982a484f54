import { AnimationController } from '../../utils/animation/animation_controller.ts';

export interface DismissTransform {
  /** The child's slide as a share of its height, signed like y. */
  readonly slide: number;
  readonly scale: number;
  /** The opacity of the black behind the child. */
  readonly backdrop: number;
}

const REST: DismissTransform = { slide: 0, scale: 1, backdrop: 1 };

/** A vertical drag of a full-screen view that shrinks, slides and un-dims it and dismisses it past a threshold. */
export class CustomDismissibleController {
  readonly animation = new AnimationController(300);
  #extent = 0;
  #dragUnderWay = false;
  #transform = REST;

  constructor(
    private readonly dismissThreshold: number,
    private onDismissed: () => void,
  ) {}

  readonly subscribe = (onChange: () => void): (() => void) => this.animation.addListener(onChange);

  /** One object per value, as a store snapshot must be. */
  readonly getTransform = (): DismissTransform => {
    const value = this.animation.value;
    const slide = Math.sign(this.#extent) * value;
    if (slide !== this.#transform.slide || 1 - 0.5 * value !== this.#transform.scale) {
      this.#transform = { slide, scale: 1 - 0.5 * value, backdrop: 1 - value };
    }
    return this.#transform;
  };

  setOnDismissed(onDismissed: () => void): void {
    this.onDismissed = onDismissed;
  }

  dragStart(height: number): void {
    this.#dragUnderWay = true;
    if (this.animation.isAnimating) {
      this.#extent = this.animation.value * height * Math.sign(this.#extent);
      this.animation.stop();
    } else {
      this.#extent = 0;
      this.animation.value = 0;
    }
  }

  dragUpdate(dy: number, height: number): void {
    if (!this.#dragUnderWay || this.animation.isAnimating) return;
    if (this.#extent + dy !== 0) this.#extent += dy;
    this.animation.value = height > 0 ? Math.abs(this.#extent) / height : 0;
  }

  dragEnd(): void {
    if (!this.#dragUnderWay || this.animation.isAnimating) return;
    this.#dragUnderWay = false;
    const value = this.animation.value;
    if (value === 0 || value === 1) return;
    if (value > this.dismissThreshold) this.onDismissed();
    else this.animation.reverse();
  }

  dispose(): void {
    this.animation.dispose();
  }
}
