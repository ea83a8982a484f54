import { isSameDay } from 'date-fns';
import { ResponsiveUtils } from '../../../widgets/layouts/responsive_utils.ts';

/** The few facts of an event the row's spacing rules read. */
export interface SpacedEvent {
  readonly type: string;
  readonly senderId: string;
  readonly originServerTs: Date;
}

const responsive = new ResponsiveUtils();

/** The sizes and spacings of message bubbles; widths are of the screen, in CSS pixels. */
export const MessageStyle = {
  bubbleBorderRadius: 16,

  /** The widest a bubble may be on a screen [screenWidth] wide. */
  messageBubbleWidth(screenWidth: number): number {
    if (responsive.isDesktop(screenWidth)) return 520;
    return (responsive.isTablet(screenWidth) ? 0.3 : 0.8) * screenWidth;
  },

  /** Space above a bubble: none at a day's start or after a non-message, less within one sender's run. */
  messageSpacing(event: SpacedEvent, previousEvent: SpacedEvent | undefined, hasDateHeader: boolean): number {
    if (previousEvent === undefined || hasDateHeader || previousEvent.type !== 'm.room.message') return 0;
    return previousEvent.senderId === event.senderId ? 4 : 8;
  },

  /** Own bubbles stand at the end of the line on phones only. */
  messageAlignment(ownMessage: boolean, screenWidth: number): 'end' | 'start' {
    return ownMessage && responsive.isMobile(screenWidth) ? 'end' : 'start';
  },
};

/** A row starts a new day when it has no older neighbour or the neighbour was sent on another day. */
export const hasDateHeader = (event: SpacedEvent, previousEvent: SpacedEvent | undefined): boolean =>
  previousEvent === undefined || !isSameDay(event.originServerTs, previousEvent.originServerTs);
