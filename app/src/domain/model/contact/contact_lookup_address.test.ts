/*
 * Pins down how a contact becomes the hashed address sent to an identity service, and when it
 * yields none. Expected hashes come from Node's crypto while the code under test uses Web Crypto,
 * so a mistake in one does not hide in the other. The hash details go through the real JSON
 * parser, which the last group checks for malformed input.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashDetailsResponse } from '../../../data/network/lookup/hash_details_response.ts';
import { Contact } from './contact.ts';
import { calLookupAddress, lookupAlgorithm } from './contact_lookup_address.ts';

/** The identity service's SHA-256 form, computed apart from the app's code. */
const hashed = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

const details = (json: unknown) => HashDetailsResponse.fromJson(json);
const peppered = details({ algorithms: ['sha256'], lookup_pepper: 'matrixrocks' });

describe('the lookup address of a contact', () => {
  // The hashed text is address, medium and pepper joined by single spaces. A number is reduced to
  // digits, so " +1 (555) 123-4567 " becomes "15551234567", but an e-mail address keeps its case
  // and its leading space. Without a pepper the second space stays: "a@x email ". Changing any of
  // this changes the hash, and lookups would stop matching.
  it.for<[string, Contact, HashDetailsResponse, string | undefined]>([
    [
      'a written phone number as its digits',
      new Contact({ phoneNumber: ' +1 (555) 123-4567 ' }),
      peppered,
      hashed('15551234567 msisdn matrixrocks'),
    ],
    [
      'an e-mail address as stored',
      new Contact({ email: ' Ann@Example.org' }),
      peppered,
      hashed(' Ann@Example.org email matrixrocks'),
    ],
    [
      'no pepper with a trailing space',
      new Contact({ email: 'a@x' }),
      details({ algorithms: ['sha256'] }),
      hashed('a@x email '),
    ],
    [
      'no algorithms with SHA-256',
      new Contact({ email: 'a@x' }),
      details({ lookup_pepper: 'p' }),
      hashed('a@x email p'),
    ],
    [
      'empty algorithms with SHA-256',
      new Contact({ email: 'a@x' }),
      details({ algorithms: [], lookup_pepper: 'p' }),
      hashed('a@x email p'),
    ],
    [
      '"none" first but "sha256" listed, hashed',
      new Contact({ email: 'a@x' }),
      details({ algorithms: ['none', 'sha256'], lookup_pepper: 'p' }),
      hashed('a@x email p'),
    ],
    [
      '"none" alone as nothing, never in clear',
      new Contact({ email: 'a@x' }),
      details({ algorithms: ['none'] }),
      undefined,
    ],
    [
      'a contact with a Matrix ID as nothing',
      new Contact({ email: 'a@x', matrixId: '@a:x' }),
      peppered,
      undefined,
    ],
    [
      'a contact without number or address as nothing',
      new Contact({ displayName: 'Ann' }),
      peppered,
      undefined,
    ],
    [
      'phone and e-mail by the phone only',
      new Contact({ phoneNumber: '+44 20', email: 'a@x' }),
      peppered,
      hashed('4420 msisdn matrixrocks'),
    ],
  ])('gives %s', async ([, contact, hashDetails, expected]) => {
    expect(await calLookupAddress(contact, hashDetails)).toBe(expected);
  });

  // Order in the list does not matter: "sha256" comes first here and second in a case above. A
  // missing list falls back to SHA-256, whereas a list without it gives no algorithm.
  it.for<[unknown, string | undefined]>([
    [{ algorithms: ['sha256', 'none'] }, 'sha256'],
    [{ algorithms: ['none'] }, undefined],
    [{ algorithms: ['md5'] }, undefined],
    [{}, 'sha256'],
  ])('names the algorithm of %j as %s', ([json, algorithm]) => {
    expect(lookupAlgorithm(details(json))).toBe(algorithm);
  });

  // Each case is handed over whole, so the empty array itself reaches the parser and must be
  // refused although it is an object in JavaScript.
  it.for([{ algorithms: [1] }, { algorithms: 'sha256' }, { lookup_pepper: 3 }, []])(
    'refuses the hash details %j',
    (json) => {
      // The parser runs inside an arrow function so that expect can catch what it throws.
      expect(() => details(json)).toThrow(TypeError);
    },
  );
});
