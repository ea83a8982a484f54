import { lazy, Suspense, useSyncExternalStore } from 'react';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import styles from './indicators.module.css';

// The player is large: it loads with the first loading view, not with the first page.
const LottieLight = lazy(() => import('lottie-react').then((module) => ({ default: module.LottieLight })));

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';
const subscribeReducedMotion = (listener: () => void) => {
  const query = globalThis.matchMedia?.(reducedMotionQuery);
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
};
const prefersReducedMotion = () => globalThis.matchMedia?.(reducedMotionQuery).matches ?? false;

/** The app's loading animation, 48 pixels tall; a still frame when the user asks for less motion. */
export function LoadingAnimation() {
  const reduced = useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
  return (
    <div className={styles.animation} aria-hidden="true">
      <Suspense>
        <LottieLight
          src={assetUrl(ImagePaths.lottieZeltoLoading)}
          className={styles.animationPlayer}
          autoplay={!reduced}
          loop
        />
      </Suspense>
    </div>
  );
}
