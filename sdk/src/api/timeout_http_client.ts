/** The platform's `fetch`, or anything with its shape (an axios adapter, a test fake). */
export type FetchFunction = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** A response body that delivered no chunk for longer than the allowed pause. */
export class ResponseBodyTimeout extends Error {
  override readonly name = 'ResponseBodyTimeout';
  readonly code = 'RESPONSE_BODY_TIMEOUT';
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No data received for ${timeoutMs} ms`);
    this.timeoutMs = timeoutMs;
  }
}

/**
 * Wraps an HTTP client so that a response body which pauses too long between chunks fails. The wait
 * for the response head has no limit here: long-polling callers set their own.
 */
export abstract class TimeoutHttpClient {
  readonly #inner: FetchFunction;

  constructor(inner: FetchFunction) {
    this.#inner = inner;
  }

  abstract get timeoutMs(): number;

  /** The wrapper in the shape of `fetch`, for code that takes a fetch function. */
  readonly fetch: FetchFunction = (input, init) => this.send(input, init);

  async send(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const response = await this.#inner(input, init);
    if (response.body === null) return response;
    return replaceStream(response, withPauseLimit(response.body, this.timeoutMs));
  }
}

export class FixedTimeoutHttpClient extends TimeoutHttpClient {
  readonly #timeoutMs: number;

  constructor(inner: FetchFunction, timeoutMs: number) {
    super(inner);
    this.#timeoutMs = timeoutMs;
  }

  get timeoutMs(): number {
    return this.#timeoutMs;
  }
}

/** The same response with another body: status, reason, headers, URL and redirect flag carried over. */
export function replaceStream(response: Response, body: ReadableStream<Uint8Array>): Response {
  const replaced = new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
  Object.defineProperties(replaced, {
    url: { value: response.url },
    redirected: { value: response.redirected },
    type: { value: response.type },
  });
  return replaced;
}

function withPauseLimit(source: ReadableStream<Uint8Array>, timeoutMs: number): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ResponseBodyTimeout(timeoutMs)), timeoutMs);
        });
        try {
          const chunk = await Promise.race([reader.read(), stalled]);
          if (chunk.done) controller.close();
          else controller.enqueue(chunk.value);
        } catch (error) {
          controller.error(error);
          reader.cancel(error).catch(() => undefined);
        } finally {
          clearTimeout(timer);
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    // Pull only when the reader asks, so the pause is timed from when listening began.
    { highWaterMark: 0 },
  );
}
