import { answerJob } from '../worker/answer_job.ts';
import type { JobReply, JobRequest } from '../worker/job_protocol.ts';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

/** The buffers of a result, handed over rather than copied: this worker ends after its answer. */
function transferablesOf(reply: JobReply): ArrayBuffer[] {
  if (!reply.ok) return [];
  const { result } = reply;
  const values =
    result instanceof Uint8Array
      ? [result]
      : result && typeof result === 'object'
        ? Object.values(result)
        : [];
  const buffers = new Set<ArrayBuffer>();
  for (const value of values) {
    if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) buffers.add(value.buffer);
  }
  return [...buffers];
}

// One job per worker: the launcher posts the request once and terminates the worker on the answer.
scope.onmessage = async (event: MessageEvent<JobRequest>) => {
  const reply = await answerJob(event.data);
  scope.postMessage(reply, transferablesOf(reply));
};
