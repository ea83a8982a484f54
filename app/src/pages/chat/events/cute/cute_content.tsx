import type { Event } from '@zelto/sdk';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../../../config/app_config.ts';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { useSender } from '../event_texts.ts';
import { CuteEventOverlay } from './cute_event_overlay.tsx';
import { cuteLabel } from './cute_label.ts';
import { cuteOverlayFlag } from './cute_overlay_flag.ts';
import styles from './cute.module.css';

const OVERLAY_DELAY_MS = 50;
const prefersReducedMotion = () =>
  globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

/**
 * Plays the animation of [emoji] over the app. It lives apart from the chat, so that it runs to its
 * end when the event's row scrolls away or the chat closes.
 */
function addOverlay(emoji: string): void {
  cuteOverlayFlag.isOverlayShown = true;
  setTimeout(() => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const end = () => {
      cuteOverlayFlag.isOverlayShown = false;
      // Not while React is still in the frame that ended the animation.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(<CuteEventOverlay emoji={emoji} onAnimationEnd={end} />);
  }, OVERLAY_DELAY_MS);
}

/** A large emoji with who sent what kind of it; its first showing plays the rising animation. */
export function CuteContent({ event }: { readonly event: Event }) {
  const l10n = useL10n();
  const sender = useSender(event);
  const label = cuteLabel(event.content['cute_type'], sender.displayName ?? '', l10n);
  const emoji = event.text;
  useEffect(() => {
    if (!AppConfig.autoplayImages || cuteOverlayFlag.isOverlayShown || prefersReducedMotion()) return;
    addOverlay(emoji);
  }, [emoji]);
  return (
    <button type="button" className={styles.box} onClick={() => addOverlay(emoji)}>
      <span className={styles.emoji}>{emoji}</span>
      {label !== undefined && <span className={styles.label}>{label}</span>}
    </button>
  );
}
