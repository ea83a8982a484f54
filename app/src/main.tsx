import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './design_kit/style/global.css';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Logs } from '@zelto/sdk';
import { StartingFrame } from './widgets/app_root/starting_frame.tsx';

let reactRoot: Root | undefined;

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('index.html has no #root element');
  return element;
}

function render(view: ReactNode): void {
  reactRoot ??= createRoot(rootElement());
  reactRoot.render(<StrictMode>{view}</StrictMode>);
}

// The entry holds only what the first frame draws: the browser paints it while the rest of the app
// (its clients, their stores and encryption) is on its way. Nothing here waits on a timer or a frame,
// which a hidden page or a paused clock would hold back.
async function main(): Promise<void> {
  render(<StartingFrame />);
  let startUp: typeof import('./start_up.tsx').startUp;
  try {
    ({ startUp } = await import('./start_up.tsx'));
  } catch (error) {
    // The app's code did not arrive (offline, or a deployment replaced it): say so, not spin forever.
    Logs.instance.e('main(): the start-up code did not load', error);
    render(<StartingFrame failed />);
    return;
  }
  await startUp({ render, root: rootElement() });
}

void main();
