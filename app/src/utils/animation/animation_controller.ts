/**
 * Moves a number between 0 and 1 with animation frames and tells listeners of changes in value and
 * status. The forward, reverse and fling calls each pick a target and a duration for one private
 * routine, which replaces the current run. Each frame works out the value from the elapsed time
 * and books the next one until the time is up. Stopping leaves value and status where they were.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Listener = () => void;

interface Run {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly duration: number;
  frame: number;
}

/** A value from 0 to 1 driven over time by animation frames, with value and status listeners. */
export class AnimationController {
  #value = 0;
  #status: AnimationStatus = 'dismissed';
  #run: Run | undefined;
  readonly #listeners = new Set<Listener>();
  readonly #statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.#value;
  }

  /** Sets the value at once, stopping any run; listeners hear of it even when it is unchanged. */
  set value(value: number) {
    this.stop();
    this.#set(value, true);
    this.#setStatus(value >= 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#run !== undefined;
  }

  get isAtRest(): boolean {
    return this.#value === 0 && !this.isAnimating;
  }

  forward(): void {
    // Time shrinks with the distance left: at 0.75 with a duration of 400 ms, the rest takes 100
    // ms.
    this.#animateTo(1, this.durationMs * (1 - this.#value));
  }

  reverse(): void {
    this.#animateTo(0, this.durationMs * this.#value);
  }

  /** Moves on at [velocity] units a second: up to 1 when positive, down to 0 when negative. */
  fling(velocity: number): void {
    const target = velocity > 0 ? 1 : 0;
    const distance = Math.abs(target - this.#value);
    // Distance over speed gives seconds: 0.5 left at velocity 2 takes 250 ms. The 1e-3 floor
    // prevents a division by zero, and durationMs caps a slow fling.
    this.#animateTo(
      target,
      Math.min(this.durationMs, (distance / Math.max(Math.abs(velocity), 1e-3)) * 1000),
    );
  }

  stop(): void {
    if (this.#run) cancelAnimationFrame(this.#run.frame);
    this.#run = undefined;
  }

  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
    this.#statusListeners.clear();
  }

  #animateTo(to: number, duration: number): void {
    this.stop();
    if (duration <= 0 || this.#value === to) {
      this.#set(to);
      this.#setStatus(to === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.#setStatus(to > this.#value ? 'forward' : 'reverse');
    const run: Run = { from: this.#value, to, start: performance.now(), duration, frame: 0 };
    const step = (now: number) => {
      // A frame whose run was replaced must not write its value over the newer run's.
      if (this.#run !== run) return;
      const t = Math.min(1, (now - run.start) / run.duration);
      // Eases out: at half the time, 1 - 0.5 * 0.5 = 0.75 of the distance is covered.
      const eased = 1 - (1 - t) * (1 - t);
      // Done before listeners are called, so isAnimating is already right for them and a listener
      // that stops the run cancels the frame just booked.
      if (t >= 1) this.#run = undefined;
      else run.frame = requestAnimationFrame(step);
      this.#set(run.from + (run.to - run.from) * eased);
      if (t >= 1) this.#setStatus(to === 1 ? 'completed' : 'dismissed');
    };
    this.#run = run;
    run.frame = requestAnimationFrame(step);
  }

  #set(value: number, always = false): void {
    const clamped = Math.min(1, Math.max(0, value));
    if (clamped === this.#value && !always) return;
    this.#value = clamped;
    // The copy lets listeners add or remove listeners without changing this round.
    for (const listener of [...this.#listeners]) listener();
  }

  #setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#statusListeners]) listener(status);
  }
}
