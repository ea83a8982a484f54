import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ProfileFollower } from '../navigation/profile_follower.ts';
import { useSessionState } from '../routes/session_state.ts';
import { AppAdaptiveScaffoldBodyController } from './app_adaptive_scaffold_body_controller.ts';

interface BodyScope {
  readonly controller: AppAdaptiveScaffoldBodyController;
  // The own profile shown by the settings item of the bottom bar.
  readonly currentProfile: ProfileFollower;
}

const BodyScopeContext = createContext<BodyScope | undefined>(undefined);

export interface AppAdaptiveScaffoldBodyScopeProps {
  readonly activeRoomId: string | undefined;
  readonly children?: ReactNode;
}

// Holds the tabbed home's state for as long as the pages under "/rooms" exist, so that the
// destination and the one profile subscription survive the home moving between the stack and its
// own pane at a breakpoint, and switching destinations.
export function AppAdaptiveScaffoldBodyScope({ activeRoomId, children }: AppAdaptiveScaffoldBodyScopeProps) {
  const client = useSessionState().activeClient();
  const [scope] = useState<BodyScope>(() => ({
    controller: new AppAdaptiveScaffoldBodyController(activeRoomId),
    currentProfile: new ProfileFollower('refetch'),
  }));
  useEffect(() => () => scope.controller.dispose(), [scope]);
  useEffect(() => scope.controller.setActiveRoomId(activeRoomId), [scope, activeRoomId]);
  useEffect(() => {
    if (!client) return;
    scope.currentProfile.follow(client);
    return () => scope.currentProfile.stop();
  }, [scope, client]);
  return <BodyScopeContext value={scope}>{children}</BodyScopeContext>;
}

function useBodyScope(): BodyScope {
  const scope = useContext(BodyScopeContext);
  if (!scope) throw new Error('the tabbed home was built outside its scope');
  return scope;
}

export const useAppAdaptiveScaffoldBodyController = () => useBodyScope().controller;
export const useCurrentProfile = () => useBodyScope().currentProfile;
