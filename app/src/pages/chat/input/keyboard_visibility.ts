import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';

// An on-screen keyboard takes far more of the height than a browser's bars do when they slide.
const KEYBOARD_MIN_HEIGHT = 150;

/**
 * Whether a phone's on-screen keyboard is up. Browsers report no keyboard, so a visual viewport
 * that shrank well below the window stands for it; where there is no touch screen it stays false.
 */
export class KeyboardVisibility {
  readonly visible = new ValueNotifier(false, 'KeyboardVisibility');
  readonly #stop: () => void;

  constructor(view: Window | undefined = globalThis.window) {
    const viewport = view?.visualViewport;
    if (!view || !viewport || !view.matchMedia?.('(pointer: coarse)').matches) {
      this.#stop = () => {};
      return;
    }
    const update = () => {
      this.visible.value = view.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
    };
    viewport.addEventListener('resize', update);
    this.#stop = () => viewport.removeEventListener('resize', update);
  }

  dispose(): void {
    this.#stop();
    this.visible.dispose();
  }
}
