/*
 * Makes the root component `ZeltoApp` available as the default export.
 */
import { ZeltoApp } from './widgets/app_root/zelto_app.tsx';

export default ZeltoApp;
