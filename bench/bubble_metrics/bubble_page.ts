// Lays out bubbles in the page the benchmark opens: with widths measured from their text, or all
// at one fixed width, the ceiling a measured layout is held to.
import { DomTextMeasurer } from '../../app/src/pages/chat/events/dom_text_measurer.ts';
import { getSizeMessageBubbleWidth } from '../../app/src/pages/chat/events/message_content_builder_mixin.ts';
import { MessageStyle } from '../../app/src/pages/chat/events/message_style.ts';
import { MemoisedTextMeasurer } from '../../app/src/pages/chat/events/text_measurer.ts';
import { bubbleTextStyles } from '../../app/src/pages/chat/events/bubble_text_measurer.ts';

const styles = bubbleTextStyles(1);
const { body } = styles;
// The bubble's text as the rows draw it.
const BUBBLE_CSS =
  `white-space:pre-wrap;overflow-wrap:anywhere;margin:0;padding:0 8px;box-sizing:border-box;` +
  `font-family:${body.fontFamily};font-size:${body.fontSize}px;font-weight:${body.fontWeight};` +
  `letter-spacing:${body.letterSpacing}px;line-height:${body.lineHeight}`;

function layOut(texts: readonly string[], screenWidth: number, measured: boolean): void {
  const list = document.createElement('div');
  list.style.width = `${screenWidth}px`;
  const maxWidth = MessageStyle.messageBubbleWidth(screenWidth) - 16;
  // A fresh measurer for each screen width: the benchmark is of a cold cache.
  const measurer = new MemoisedTextMeasurer(new DomTextMeasurer());
  for (const [index, text] of texts.entries()) {
    const bubble = document.createElement('p');
    bubble.style.cssText = BUBBLE_CSS;
    const metrics = measured
      ? getSizeMessageBubbleWidth(
          measurer,
          {
            messageType: 'm.text',
            text,
            time: `0${index % 10}:4${index % 6}`,
            displayName: 'Someone',
            ownMessage: index % 2 === 0,
            hideDisplayName: true,
            pinned: false,
          },
          styles,
          maxWidth,
        )
      : undefined;
    bubble.style.width = `${metrics?.totalWidth ?? maxWidth}px`;
    bubble.textContent = text;
    list.append(bubble);
  }
  document.body.append(list);
  void list.offsetHeight;
  list.remove();
}

/** Milliseconds to lay out [texts] at each of [screenWidths]. */
function run(texts: readonly string[], screenWidths: readonly number[], measured: boolean): number {
  const start = performance.now();
  for (const width of screenWidths) layOut(texts, width, measured);
  return performance.now() - start;
}

/** Waits for the bundled fonts of the bubble's body and time, as the rows measure after them. */
async function fontsLoaded(): Promise<void> {
  for (const style of [styles.body, styles.time]) {
    await document.fonts.load(`${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`);
  }
  await document.fonts.ready;
}

Object.assign(globalThis, { bubbleBench: run, bubbleFonts: fontsLoaded });
