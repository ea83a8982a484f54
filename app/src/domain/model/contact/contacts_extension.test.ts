/*
 * Checks which contacts a keyword keeps, by text ignoring case or by phone digits.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from './contact.ts';
import { searchContacts } from './contacts_extension.ts';

const ann = new Contact({ displayName: 'Ann Lee', matrixId: '@ann:qor', email: 'ann@example.org' });
const bob = new Contact({ displayName: 'Bob', phoneNumber: '+1 (555) 010-0200' });
const all = [ann, bob];

describe('searching contacts', () => {
  // "+1-555" becomes "1555", found in Bob's "15550100200". "-" leaves no digits and must match
  // nobody, since every number contains the empty string.
  it.for<[string, Contact[]]>([
    ['', all],
    ['LEE', [ann]],
    ['@ANN:', [ann]],
    ['example.org', [ann]],
    ['555 0100', [bob]],
    ['+1-555', [bob]],
    ['zz', []],
    ['-', []],
  ])('keeps for %j the right contacts', ([keyword, kept]) => {
    expect(searchContacts(all, keyword)).toEqual(kept);
  });
});
