import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './design_kit/style/global.css';
import { ZeltoApp } from './widgets/app_root/zelto_app.tsx';

export default ZeltoApp;
