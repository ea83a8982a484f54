import { AnimationController } from '../../utils/animation/animation_controller.ts';
import { allowsExtent, classifyFling, directionOfExtent, SwipeDirection } from './swipe_gesture.ts';

export interface SwipeOptions {
  readonly direction: SwipeDirection;
  readonly thresholds: ReadonlyMap<SwipeDirection, number>;
  readonly threshold: number;
  readonly dragMultiplier: number;
  readonly supportedDevices: ReadonlySet<string>;
  readonly onSwipe: (direction: SwipeDirection) => void;
  readonly onThresholdReached: () => void;
}

/** What a drag knows of the row it moves. */
export interface SwipeBox {
  readonly width: number;
  readonly rtl: boolean;
}

/** The child stops at this share of its width when the controller reaches 1. */
const MAX_OFFSET = 0.4;
const FLING_VELOCITY_SCALE = 300;

/**
 * The swipe of one row: a signed drag extent in pixels turned into the move controller's value as
 * a share of the row's width; the swipe fires past the threshold or after a fling, then springs back.
 */
export class SwipeableController {
  readonly animation: AnimationController;
  #options: SwipeOptions;
  #extent = 0;
  #dragUnderWay = false;
  #mayVibrate = false;
  #dragsEnabled = true;
  #rtl = false;
  readonly #unsubscribe: (() => void)[];

  constructor(movementDurationMs: number, options: SwipeOptions) {
    this.#options = options;
    this.animation = new AnimationController(movementDurationMs);
    this.#unsubscribe = [
      this.animation.addListener(() => this.#onValue()),
      this.animation.addStatusListener((status) => {
        if (status === 'completed' && !this.#dragUnderWay) this.#fire();
      }),
    ];
  }

  /** The child's shift as a share of its width, signed like x. */
  get offset(): number {
    return MAX_OFFSET * Math.sign(this.#extent) * this.animation.value;
  }

  readonly subscribe = (onChange: () => void): (() => void) => this.animation.addListener(onChange);
  readonly getOffset = (): number => this.offset;

  /** The row's latest parameters. */
  setOptions(options: SwipeOptions): void {
    this.#options = options;
  }

  pointerDown(pointerType: string): void {
    this.#dragsEnabled = this.#options.supportedDevices.has(pointerType);
  }

  dragStart(box: SwipeBox): void {
    if (!this.#dragsEnabled) return;
    this.#dragUnderWay = true;
    this.#rtl = box.rtl;
    if (this.animation.isAnimating) {
      this.#extent = this.animation.value * box.width * Math.sign(this.#extent);
      this.animation.stop();
    } else {
      this.#extent = 0;
      this.animation.value = 0;
    }
  }

  dragUpdate(dx: number, box: SwipeBox): void {
    if (!this.#dragUnderWay || this.animation.isAnimating) return;
    const next = this.#extent + dx * this.#options.dragMultiplier;
    if (allowsExtent(this.#options.direction, next, box.rtl)) this.#extent = next;
    this.animation.value = box.width > 0 ? Math.abs(this.#extent) / box.width : 0;
  }

  /** [vx] and [vy] are the release velocity in pixels a second. */
  dragEnd(vx: number, vy: number): void {
    if (!this.#dragUnderWay || this.animation.isAnimating) return;
    this.#dragUnderWay = false;
    if (this.animation.value >= this.#options.threshold) {
      this.#fire();
      return;
    }
    switch (classifyFling(this.#extent, vx, vy)) {
      case 'reverse':
        this.#extent = Math.sign(vx);
        this.animation.fling(-Math.abs(vx) / FLING_VELOCITY_SCALE);
        return;
      case 'forward': {
        const direction = directionOfExtent(this.#extent, this.#rtl);
        if ((this.#options.thresholds.get(direction) ?? this.#options.threshold) >= 1) {
          this.animation.reverse();
          return;
        }
        this.#extent = Math.sign(vx);
        this.animation.fling(Math.abs(vx) / FLING_VELOCITY_SCALE);
        return;
      }
      case 'none':
        if (!this.animation.isAtRest) this.animation.reverse();
    }
  }

  dispose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.animation.dispose();
  }

  #onValue(): void {
    if (this.animation.value === 0) this.#mayVibrate = true;
    if (this.#mayVibrate && this.animation.value >= this.#options.threshold) {
      this.#mayVibrate = false;
      this.#options.onThresholdReached();
    }
  }

  #fire(): void {
    this.#options.onSwipe(directionOfExtent(this.#extent, this.#rtl));
    this.animation.reverse();
  }
}
