import type { Event } from '@zelto/sdk';
import { createContext, useContext } from 'react';

/** Opens an event's information page; the chat screen provides it. */
export type ShowEventInfo = (event: Event) => void;

export const EventInfoContext = createContext<ShowEventInfo | undefined>(undefined);

export const useShowEventInfo = (): ShowEventInfo | undefined => useContext(EventInfoContext);
