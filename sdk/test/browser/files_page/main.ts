/*
 * Merges three groups of harness methods into one global object, whose appearance tells the
 * waiting test that the page has started.
 */
import type { FilesHarnessGlobal } from '../files_harness.ts';
import { jobsHarness } from './jobs.ts';
import { roundTripHarness } from './round_trip.ts';
import { streamFilesHarness } from './stream_files.ts';

(globalThis as unknown as FilesHarnessGlobal).filesHarness = {
  ...streamFilesHarness,
  ...jobsHarness,
  ...roundTripHarness,
};
