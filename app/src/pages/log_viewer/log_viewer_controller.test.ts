/*
 * Checks the level filter, the level titles and the zoom limits on plain data, without drawing the
 * page.
 */
import { Level, type LogEvent } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { entriesUpTo, levelTitle, LogViewerController } from './log_viewer_controller.ts';

/**
 * The levels stand in no order of severity, so a filter that sorted its result would fail the
 * expected lists.
 */
const events: LogEvent[] = [
  Level.verbose,
  Level.error,
  Level.info,
  Level.wtf,
  Level.debug,
  Level.warning,
].map((level) => ({ level, title: Level[level] }));

describe('the log viewer', () => {
  it.each([
    [Level.wtf, ['wtf']],
    [Level.error, ['error', 'wtf']],
    [Level.info, ['error', 'info', 'wtf', 'warning']],
    [Level.verbose, ['verbose', 'error', 'info', 'wtf', 'debug', 'warning']],
  ])('%s lists the entries of that level and the more severe ones, in order', (level, titles) => {
    expect(entriesUpTo(events, level).map((event) => event.title)).toEqual(titles);
  });

  it('titles a level as "Level." and its name', () => {
    expect(levelTitle(Level.debug)).toBe('Level.debug');
  });

  it('zooms out no further than 6 and in without bound', () => {
    const controller = new LogViewerController();
    // From 14, eight steps reach 6 and the other twelve are held there; one step in then gives 7,
    // so the surplus steps are not remembered.
    for (let step = 0; step < 20; step++) controller.zoomOut();
    expect(controller.textSize.value).toBe(6);
    controller.zoomIn();
    expect(controller.textSize.value).toBe(7);
  });
});
