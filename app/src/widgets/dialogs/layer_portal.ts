import { createContext } from 'react';

/**
 * The element of the open modal layer that a full-screen page opened from inside it portals into:
 * outside the layer it would sit behind the layer's focus trap, and get no pointer events.
 */
export const LayerPortalContext = createContext<HTMLElement | null>(null);
