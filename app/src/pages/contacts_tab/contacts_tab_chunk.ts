/** The contacts tab's code, as a lazy component's module. */
export const loadContactsTab = async () => ({ default: (await import('./contacts_tab.tsx')).ContactsTab });
