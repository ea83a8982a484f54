/*
 * Draws the log page from two notifiers, the chosen level and the text size, both held by one
 * controller. The zoom buttons and the level menu write to that controller, the changed notifier
 * redraws the page, and the redraw filters the logger's events afresh.
 */
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import zoomInIcon from '@material-symbols/svg-400/outlined/zoom_in.svg';
import zoomOutIcon from '@material-symbols/svg-400/outlined/zoom_out.svg';
import { Level, Logs } from '@zelto/sdk';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { logTokenVariables } from '../../design_kit/style/log_tokens.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { toDisplayString } from '../../utils/log_event_display.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { entriesUpTo, levelTitle, logLevels, LogViewerController } from './log_viewer_controller.ts';
import styles from './log_viewer.module.css';

/** The entries the logger keeps, of the chosen level and the more severe ones, on black. */
export function LogViewer() {
  const l10n = useL10n();
  const navigate = useNavigate();
  // The lazy initializer builds one controller per mounted page, so level and text size survive
  // redraws; leaving the page and coming back starts again at Level.debug and size 14.
  const [controller] = useState(() => new LogViewerController());
  const level = useNotifier(controller.level);
  const textSize = useNotifier(controller.textSize);
  // Read at every draw: what was logged since shows at the next one.
  const entries = entriesUpTo(Logs.instance.outputEvents, level);
  // The select hands its value back as a string, hence the Number call before it goes to the level
  // notifier. Rows are keyed by position, which works as long as they keep no state of their own:
  // after a level change the same key may stand for a different entry.
  return (
    <section className={styles.page} style={logTokenVariables} aria-label={l10n.logs}>
      <header className={styles.appBar}>
        <ZeltoIconButton icon={arrowBack} tooltip={l10n.back} onTap={() => void navigate('/')} />
        <h1 className={styles.title}>{levelTitle(level)}</h1>
        <ZeltoIconButton icon={zoomInIcon} tooltip={l10n.zoomIn} onTap={() => controller.zoomIn()} />
        <ZeltoIconButton icon={zoomOutIcon} tooltip={l10n.zoomOut} onTap={() => controller.zoomOut()} />
        <select
          className={styles.levels}
          aria-label={l10n.logLevel}
          value={level}
          onChange={(event) => controller.level.setValue(Number(event.target.value) as Level)}
        >
          {logLevels.map((choice) => (
            <option key={choice} value={choice}>
              {levelTitle(choice)}
            </option>
          ))}
        </select>
      </header>
      <ol className={styles.entries} style={{ fontSize: textSize }}>
        {entries.map((entry, index) => (
          <li key={index} className={styles.entry} data-level={Level[entry.level]} tabIndex={0}>
            {toDisplayString(entry)}
          </li>
        ))}
      </ol>
    </section>
  );
}
