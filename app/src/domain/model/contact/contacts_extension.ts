import { StringCasingExtension } from '../../../utils/string_extension.ts';
import type { Contact } from './contact.ts';

/**
 * The contacts a search keeps, in their order: a name, Matrix ID or e-mail address that holds the
 * keyword (ignoring case), or a phone number that holds the keyword's digits.
 */
export function searchContacts(contacts: readonly Contact[], keyword: string): readonly Contact[] {
  if (keyword === '') return contacts;
  const needle = keyword.toLowerCase();
  const digits = StringCasingExtension.msisdnSanitizer(keyword);
  const holds = (text: string | undefined) => text !== undefined && text.toLowerCase().includes(needle);
  return contacts.filter(
    (contact) =>
      holds(contact.displayName) ||
      holds(contact.matrixId) ||
      holds(contact.email) ||
      (digits !== '' &&
        contact.phoneNumber !== undefined &&
        // Every non-digit goes, so the trim and "+" steps of the sanitiser add nothing here.
        StringCasingExtension.normalizePhoneNumber(contact.phoneNumber).includes(digits)),
  );
}
