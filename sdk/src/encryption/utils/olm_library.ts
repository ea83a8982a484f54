import Olm from '@matrix-org/olm';

export type OlmModule = typeof Olm;

/** A libolm object: its memory lives in the WebAssembly heap until `free` is called. */
export interface Freeable {
  free(): void;
}

let loading: Promise<OlmModule> | undefined;

/** libolm, loaded once per process and shared by every account. */
export const OlmLibrary = {
  /** Loads libolm on the first call; a failed load is tried again by the next call. */
  load(): Promise<OlmModule> {
    loading ??= Olm.init().then(
      () => Olm,
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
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
