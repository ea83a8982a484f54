import { useCallback, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { isRightColumnType, type RightColumnType } from './right_column_type.ts';
import styles from './chat_adaptive_scaffold_builder.module.css';

const responsive = new ResponsiveUtils();
const NARROW_BREAKPOINT = 1425;

/** The width from which the chat's body is framed as on a desktop. */
export function getBreakpoint(width: number): number {
  const breakpoint = responsive.getMinDesktopWidth(width);
  return breakpoint < 0 ? NARROW_BREAKPOINT : breakpoint;
}

export interface ChatAdaptiveScaffoldBuilderController {
  /** Opens the right column as a page over the chat, with a history entry of its own. */
  readonly setRightColumnType: (type: RightColumnType) => void;
  /** Closes it: back to the entry below. */
  readonly hideRightColumn: () => void;
}

export interface ChatAdaptiveScaffoldBuilderProps {
  readonly bodyBuilder: (controller: ChatAdaptiveScaffoldBuilderController) => ReactNode;
  readonly rightBuilder: (
    controller: ChatAdaptiveScaffoldBuilderController,
    options: { readonly isInStack: boolean; readonly type: RightColumnType },
  ) => ReactNode;
}

// The open right column lives in the location's hash, so Back closes it and the chat below stays
// mounted.
function useRightColumn(): [RightColumnType | undefined, ChatAdaptiveScaffoldBuilderController] {
  const location = useLocation();
  const navigate = useNavigate();
  const hash = location.hash.slice(1);
  const setRightColumnType = useCallback(
    (type: RightColumnType) =>
      void navigate(
        { pathname: location.pathname, search: location.search, hash: type },
        { state: location.state },
      ),
    [navigate, location.pathname, location.search, location.state],
  );
  const hideRightColumn = useCallback(() => void navigate(-1), [navigate]);
  return [isRightColumnType(hash) ? hash : undefined, { setRightColumnType, hideRightColumn }];
}

/** Lays the chat's body out for the width and shows the right column over it. */
export function ChatAdaptiveScaffoldBuilder({ bodyBuilder, rightBuilder }: ChatAdaptiveScaffoldBuilderProps) {
  const width = useScreenWidth();
  const [type, controller] = useRightColumn();
  const framed = width >= getBreakpoint(width);
  return (
    <div className={styles.scaffold}>
      <div
        className={styles.body}
        data-framed={framed || undefined}
        inert={type !== undefined}
        aria-hidden={type !== undefined || undefined}
      >
        {bodyBuilder(controller)}
      </div>
      {type !== undefined && (
        <div className={styles.rightColumn}>{rightBuilder(controller, { isInStack: true, type })}</div>
      )}
    </div>
  );
}
