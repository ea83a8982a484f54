/** The app's event dispatcher, which the own-profile page looks up; it has one instance. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a marker the registry hands out
export class ZeltoEventDispatcher {}

let zeltoEventDispatcher: ZeltoEventDispatcher | undefined;

/** The one instance, created on first use. */
export const theZeltoEventDispatcher = (): ZeltoEventDispatcher =>
  (zeltoEventDispatcher ??= new ZeltoEventDispatcher());
