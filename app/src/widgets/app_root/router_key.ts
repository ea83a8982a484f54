import { createRef } from 'react';

// The app's root element, below the theme and catalog scopes. Dialogs, snack bars and tooltips
// mount in it so that they take the theme's tokens and the catalog's language.
export const routerKey = createRef<HTMLDivElement>();
