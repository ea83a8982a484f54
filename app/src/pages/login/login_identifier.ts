import type { UserIdentifier } from '@zelto/sdk';

const EMAIL = /(.+)@(.+)\.(.+)/;
const PHONE_NUMBER = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

export const isEmail = (text: string): boolean => EMAIL.test(text);
export const isPhoneNumber = (text: string): boolean => PHONE_NUMBER.test(text);

/** How the server is told who signs in: an e-mail address, a phone number or a user name. */
export function loginIdentifier(input: string): UserIdentifier {
  if (isEmail(input)) return { type: 'm.id.thirdparty', medium: 'email', address: input };
  if (isPhoneNumber(input)) return { type: 'm.id.thirdparty', medium: 'msisdn', address: input };
  return { type: 'm.id.user', user: input };
}
