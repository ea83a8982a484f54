import { createContext, type ReactNode, useContext } from 'react';
import type { MatrixState } from './matrix_state.ts';

const MatrixContext = createContext<MatrixState | undefined>(undefined);

/** The account hub's state; code outside any screen reads the same instance as `ZeltoApp.matrixState`. */
function useMatrix(): MatrixState {
  const state = useContext(MatrixContext);
  if (!state) throw new Error('Matrix.of used outside the account hub');
  return state;
}

/**
 * Places the account hub above the pages. The state is one object that never changes identity,
 * so reading it re-renders no caller.
 */
export function Matrix({ state, children }: { readonly state: MatrixState; readonly children: ReactNode }) {
  return <MatrixContext value={state}>{children}</MatrixContext>;
}

/** The hub, or none for views shown outside it. */
function useMaybeMatrix(): MatrixState | undefined {
  return useContext(MatrixContext);
}

Matrix.of = useMatrix;
Matrix.maybeOf = useMaybeMatrix;
