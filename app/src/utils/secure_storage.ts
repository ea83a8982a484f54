import { IndexedDbSecureStore } from '@zelto/sdk/browser';

/** The app's store of small secrets: the client stores' key and the app-lock PIN. */
export const secureStorage = new IndexedDbSecureStore();
