import { Level, type LogEvent } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

/** The levels as the menu offers them, most severe first. */
export const logLevels: readonly Level[] = [
  Level.wtf,
  Level.error,
  Level.warning,
  Level.info,
  Level.debug,
  Level.verbose,
];

/** "Level." and the level's name, as the title and the menu rows read. */
export const levelTitle = (level: Level): string => `Level.${Level[level]}`;

/** The entries of [level] and every more severe one, in the logger's order. */
export const entriesUpTo = (events: readonly LogEvent[], level: Level): LogEvent[] =>
  events.filter((event) => event.level <= level);

const INITIAL_TEXT_SIZE = 14;
// Below this the lines no longer read at all.
const MIN_TEXT_SIZE = 6;

/** The log viewer's choices: the level shown and the size of the text. */
export class LogViewerController {
  readonly level = new ValueNotifier<Level>(Level.debug, 'LogViewerController.level');
  readonly textSize = new ValueNotifier(INITIAL_TEXT_SIZE, 'LogViewerController.textSize');

  zoomIn(): void {
    this.textSize.value += 1;
  }

  zoomOut(): void {
    this.textSize.value = Math.max(MIN_TEXT_SIZE, this.textSize.value - 1);
  }
}
