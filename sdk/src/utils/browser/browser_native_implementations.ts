import { NativeImplementations, NativeImplementationsIsolate } from '../native_implementations.ts';
import type { GenerateUploadKeysArgs, UploadKeysPayload } from '../worker/job_arguments.ts';
import { WebWorkerLauncher } from './web_worker_launcher.ts';

/**
 * The hooks of a browser app: every job on a short-lived Web Worker, except the key-backup body.
 * That one needs random numbers from libolm, which takes them from the browser only where a
 * `window` exists, so on a worker it would fail; it runs on the page's own event loop instead.
 */
class BrowserNativeImplementations extends NativeImplementationsIsolate {
  override generateUploadKeys(args: GenerateUploadKeysArgs): Promise<UploadKeysPayload> {
    return NativeImplementations.dummy.generateUploadKeys(args);
  }
}

/** The hooks a browser app gives each client. */
export function browserNativeImplementations(): NativeImplementations {
  return new BrowserNativeImplementations(new WebWorkerLauncher());
}
