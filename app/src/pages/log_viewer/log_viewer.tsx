import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import filterList from '@material-symbols/svg-400/outlined/filter_list.svg';
import zoomInIcon from '@material-symbols/svg-400/outlined/zoom_in.svg';
import zoomOutIcon from '@material-symbols/svg-400/outlined/zoom_out.svg';
import { Level, Logs } from '@zelto/sdk';
import { useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { toDisplayString } from '../../utils/log_event_display.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { showZeltoContextMenu } from '../../widgets/context_menu/show_zelto_context_menu.tsx';
import { entriesUpTo, levelTitle, logLevels, LogViewerController } from './log_viewer_controller.ts';
import styles from './log_viewer.module.css';

async function chooseLevel(
  event: MouseEvent<HTMLButtonElement>,
  controller: LogViewerController,
  label: string,
) {
  const box = event.currentTarget.getBoundingClientRect();
  const index = await showZeltoContextMenu(
    logLevels.map((level) => ({ name: levelTitle(level) })),
    { x: box.left, y: box.bottom },
    { label },
  );
  const level = index === null ? undefined : logLevels[index];
  if (level !== undefined) controller.level.value = level;
}

/** The entries the logger keeps, of the chosen level and the more severe ones, on black. */
export function LogViewer() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const [controller] = useState(() => new LogViewerController());
  const level = useNotifier(controller.level);
  const textSize = useNotifier(controller.textSize);
  // Read at every draw: what was logged since shows at the next one.
  const entries = entriesUpTo(Logs.instance.outputEvents, level);
  return (
    <section className={styles.page} aria-label={l10n.logs}>
      <header className={styles.appBar}>
        <ZeltoIconButton icon={arrowBack} tooltip={l10n.back} onTap={() => void navigate('/')} />
        <h1 className={styles.title}>{levelTitle(level)}</h1>
        <ZeltoIconButton icon={zoomInIcon} tooltip={l10n.zoomIn} onTap={() => controller.zoomIn()} />
        <ZeltoIconButton icon={zoomOutIcon} tooltip={l10n.zoomOut} onTap={() => controller.zoomOut()} />
        <ZeltoIconButton
          icon={filterList}
          tooltip={l10n.logLevel}
          onTap={(event) => void chooseLevel(event, controller, l10n.logLevel)}
        />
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

export default LogViewer;
