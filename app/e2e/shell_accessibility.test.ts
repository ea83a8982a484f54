/*
 * Opens the chat list of a signed-in user at phone width and runs the accessibility check on it.
 */
import { describe, expectAccessible, test, widths } from './kit/index.ts';

describe('accessibility of the shell', () => {
  test('finds no serious fault on the tabbed home at phone width', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], at: '/rooms', width: widths.phone });
    await expectAccessible(app.page);
  });
});
