import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './design_kit/style/global.css';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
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

/**
 * Resolves once the frame rendered so far has been painted. A hidden page paints no frame, so a
 * time-out lets it start all the same.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

// The entry holds only what the first frame draws: the app, its clients and their stores load after
// it has been painted.
async function main(): Promise<void> {
  render(<StartingFrame />);
  await afterPaint();
  const { startUp } = await import('./start_up.tsx');
  await startUp({ render, root: rootElement() });
}

void main();
