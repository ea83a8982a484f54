/*
 * Checks equality of contact rows and search results, the conversion from one to the other, and
 * the choice of a search result's id. The sample contact has a value in each field, which the
 * first group depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  ContactPresentationSearch,
  ContactStatus,
  ContactType,
  PresentationContact,
} from './presentation_contact.ts';

const alice = {
  email: 'alice@example.org',
  phoneNumber: '+33 1',
  displayName: 'Alice',
  matrixId: '@alice:example.org',
  status: ContactStatus.active,
  type: ContactType.external,
};

describe('PresentationContact', () => {
  // Blanks one field at a time, such as status from active to undefined, and expects inequality. A
  // new field is covered once the sample gives it a value.
  it.each(Object.keys(alice) as (keyof typeof alice)[])('is unequal when only %s differs', (field) => {
    expect(
      new PresentationContact(alice).equals(new PresentationContact({ ...alice, [field]: undefined })),
    ).toBe(false);
  });

  // Phone number, status and type are left behind in the conversion.
  it('turns into a search result with its Matrix id, display name and e-mail only', () => {
    const [search] = [...new PresentationContact(alice).toPresentationSearch()];
    expect(search).toEqual(
      new ContactPresentationSearch({ matrixId: alice.matrixId, displayName: 'Alice', email: alice.email }),
    );
  });
});

describe('ContactPresentationSearch', () => {
  // The Matrix id wins over the e-mail address, and with neither the id is "", not undefined.
  it.each([
    [{ matrixId: '@a:x', email: 'a@x' }, '@a:x'],
    [{ email: 'a@x' }, 'a@x'],
    [{}, ''],
  ])('takes %o as the id %s', (fields, id) => {
    expect(new ContactPresentationSearch(fields).id).toBe(id);
  });

  it('compares Matrix id, e-mail and display name', () => {
    const a = new ContactPresentationSearch({ matrixId: '@a:x', displayName: 'A' });
    // The e-mail address is undefined on both sides, which counts as equal.
    expect(a.equals(new ContactPresentationSearch({ matrixId: '@a:x', displayName: 'A' }))).toBe(true);
    expect(a.equals(new ContactPresentationSearch({ matrixId: '@a:x', displayName: 'B' }))).toBe(false);
  });
});
