import './design_kit/style/global.css';
import { ZeltoApp } from './widgets/app_root/zelto_app.tsx';

export default ZeltoApp;

// The entry renders the root without clients until start-up hands them over.
export function App() {
  return <ZeltoApp />;
}
