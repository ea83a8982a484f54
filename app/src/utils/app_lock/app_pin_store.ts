import { secureStorage } from '../secure_storage.ts';
import { PinStore } from './pin_store.ts';

/** The app's one PIN, in the app's secure store. */
export const appPinStore = new PinStore(secureStorage);
