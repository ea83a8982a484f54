import { NativeImplementationsIsolate } from '../native_implementations.ts';
import type { NativeImplementations } from '../native_implementations.ts';
import { WebWorkerLauncher } from './web_worker_launcher.ts';

/** The hooks a browser app gives each client: every job on a short-lived Web Worker. */
export function browserNativeImplementations(): NativeImplementations {
  return new NativeImplementationsIsolate(new WebWorkerLauncher());
}
