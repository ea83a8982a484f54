// Lays out bubbles in the page the benchmark opens: with widths measured from their text, or all
// at one fixed width, the ceiling a measured layout is held to.
import { DomTextMeasurer } from '../../app/src/pages/chat/events/dom_text_measurer.ts';
import { getSizeMessageBubbleWidth } from '../../app/src/pages/chat/events/message_content_builder_mixin.ts';
import { MemoisedTextMeasurer } from '../../app/src/pages/chat/events/text_measurer.ts';
import { bubbleTextStyles } from '../../app/src/pages/chat/events/bubble_text_measurer.ts';

const styles = bubbleTextStyles(1);

function bubbleWidth(screenWidth: number): number {
  if (screenWidth >= 1239) return 520;
  return (screenWidth >= 905 ? 0.3 : 0.8) * screenWidth;
}

function layOut(texts: readonly string[], screenWidth: number, measured: boolean): void {
  const list = document.createElement('div');
  list.style.cssText = `width:${screenWidth}px;font:400 17px Inter, sans-serif;line-height:1.4`;
  const maxWidth = bubbleWidth(screenWidth) - 16;
  // A fresh measurer each run: the benchmark is of a cold cache.
  const measurer = new MemoisedTextMeasurer(new DomTextMeasurer());
  for (const [index, text] of texts.entries()) {
    const bubble = document.createElement('p');
    bubble.style.cssText =
      'white-space:pre-wrap;overflow-wrap:anywhere;margin:0;padding:0 8px;box-sizing:border-box';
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

(globalThis as { bubbleBench?: typeof run }).bubbleBench = run;
