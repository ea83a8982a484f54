import type Olm from '@matrix-org/olm';

export type OlmModule = typeof Olm;

/** A libolm object: its memory lives in the WebAssembly heap until `free` is called. */
export interface Freeable {
  free(): void;
}

let loading: Promise<OlmModule> | undefined;

/** libolm, loaded once per process and shared by every account. */
export const OlmLibrary = {
  /**
   * Loads libolm on the first call; a failed load is tried again by the next call. Its glue code
   * is fetched here too, so that a page that never starts encryption never downloads it.
   */
  load(): Promise<OlmModule> {
    loading ??= import('@matrix-org/olm')
      .then(async ({ default: olm }) => {
        await olm.init();
        return olm;
      })
      .catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
    return loading;
  },

  /**
   * Runs [use] on [object] and frees the object afterwards, also when [use] throws. [use] is
   * synchronous so the object cannot be freed while work on it is still pending.
   */
  freeAfter<T extends Freeable, R>(
    object: T,
    use: (object: T) => R extends PromiseLike<unknown> ? never : R,
  ): R {
    try {
      return use(object);
    } finally {
      object.free();
    }
  },
} as const;
