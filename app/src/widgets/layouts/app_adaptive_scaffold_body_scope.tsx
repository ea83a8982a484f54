import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { LayoutArgument } from '../matrix/layout_arguments.ts';
import { resetLocationPathWithLoginToken } from '../matrix/login_token_location.ts';
import { Matrix } from '../matrix/matrix.tsx';
import { ProfileFollower } from '../navigation/profile_follower.ts';
import { AppAdaptiveScaffoldBodyController } from './app_adaptive_scaffold_body_controller.ts';

interface BodyScope {
  readonly controller: AppAdaptiveScaffoldBodyController;
  // The own profile shown by the settings item of the bottom bar.
  readonly currentProfile: ProfileFollower;
}

const BodyScopeContext = createContext<BodyScope | undefined>(undefined);

export interface AppAdaptiveScaffoldBodyScopeProps {
  readonly activeRoomId: string | undefined;
  /** Why "/rooms" was opened, from the navigation's history state. */
  readonly layoutArgument: LayoutArgument | undefined;
  readonly children?: ReactNode;
}

// Holds the tabbed home's state for as long as the pages under "/rooms" exist, so that the
// destination and the one profile subscription survive the home moving between the stack and its
// own pane at a breakpoint, and switching destinations.
export function AppAdaptiveScaffoldBodyScope({
  activeRoomId,
  layoutArgument,
  children,
}: AppAdaptiveScaffoldBodyScopeProps) {
  const hub = Matrix.maybeOf();
  const [scope] = useState<BodyScope>(() => {
    const currentProfile = new ProfileFollower('refetch');
    const controller = new AppAdaptiveScaffoldBodyController(activeRoomId, {
      hub,
      currentProfile,
      resetLocationPathWithLoginToken: () => resetLocationPathWithLoginToken(),
      layoutArgument,
    });
    return { controller, currentProfile };
  });
  useEffect(() => {
    void scope.controller.start();
    return () => scope.controller.dispose();
  }, [scope]);
  useEffect(() => scope.controller.setActiveRoomId(activeRoomId), [scope, activeRoomId]);
  useEffect(() => scope.controller.updateLayoutArgument(layoutArgument), [scope, layoutArgument]);
  return <BodyScopeContext value={scope}>{children}</BodyScopeContext>;
}

function useBodyScope(): BodyScope {
  const scope = useContext(BodyScopeContext);
  if (!scope) throw new Error('the tabbed home was built outside its scope');
  return scope;
}

export const useAppAdaptiveScaffoldBodyController = () => useBodyScope().controller;
export const useCurrentProfile = () => useBodyScope().currentProfile;
