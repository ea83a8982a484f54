import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppAdaptiveScaffoldBodyController } from './app_adaptive_scaffold_body_controller.ts';

const BodyControllerContext = createContext<AppAdaptiveScaffoldBodyController | undefined>(undefined);

export interface AppAdaptiveScaffoldBodyScopeProps {
  readonly activeRoomId: string | undefined;
  readonly children?: ReactNode;
}

// Holds the tabbed home's controller for as long as the pages under "/rooms" exist, so that the
// destination survives the home moving between the stack and its own pane at a breakpoint.
export function AppAdaptiveScaffoldBodyScope({ activeRoomId, children }: AppAdaptiveScaffoldBodyScopeProps) {
  const [controller] = useState(() => new AppAdaptiveScaffoldBodyController(activeRoomId));
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => controller.setActiveRoomId(activeRoomId), [controller, activeRoomId]);
  return <BodyControllerContext value={controller}>{children}</BodyControllerContext>;
}

export function useAppAdaptiveScaffoldBodyController(): AppAdaptiveScaffoldBodyController {
  const controller = useContext(BodyControllerContext);
  if (!controller) throw new Error('the tabbed home was built outside its scope');
  return controller;
}
