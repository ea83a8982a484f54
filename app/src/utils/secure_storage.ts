import { IndexedDbSecureStore } from '@zelto/sdk/database/opfs/indexed_db_secure_store';

/** The app's store of small secrets: the client stores' key and the app-lock PIN. */
export const secureStorage = new IndexedDbSecureStore();
