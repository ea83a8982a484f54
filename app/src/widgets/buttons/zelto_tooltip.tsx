import * as Tooltip from '@radix-ui/react-tooltip';
import { useEffect, useState, type ReactElement } from 'react';
import { routerKey } from '../app_root/router_key.ts';
import styles from './buttons.module.css';

/** The wait before a tooltip shows and how long it stays. */
export const tooltipWaitMs = 1000;
export const tooltipShowMs = 1000;

export interface ZeltoTooltipProps {
  readonly text: string;
  readonly preferBelow?: boolean;
  /** One element that takes a ref: the tooltip's trigger. */
  readonly children: ReactElement;
}

/** A tooltip that shows 1 s after the pointer rests on its trigger and hides 1 s later. */
export function ZeltoTooltip({ text, preferBelow = true, children }: ZeltoTooltipProps) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (!open) return;
    const hide = setTimeout(() => setOpen(false), tooltipShowMs);
    return () => clearTimeout(hide);
  }, [open]);
  return (
    <Tooltip.Provider delayDuration={tooltipWaitMs}>
      <Tooltip.Root open={open} onOpenChange={setOpen}>
        {/* Only the pointer shows it: the text is the trigger's accessible name already, and a
            tooltip opened by focus would sit over every dialog's first button. */}
        <Tooltip.Trigger asChild onFocus={(event) => event.preventDefault()}>
          {children}
        </Tooltip.Trigger>
        <Tooltip.Portal container={routerKey.current}>
          <Tooltip.Content className={styles.tooltip} side={preferBelow ? 'bottom' : 'top'} sideOffset={4}>
            {text}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
