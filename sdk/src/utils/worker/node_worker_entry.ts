/*
 * Runs the job in the worker's data and posts its reply.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { answerJob } from './answer_job.ts';
import type { JobRequest } from './job_protocol.ts';

parentPort?.postMessage(await answerJob(workerData as JobRequest));
