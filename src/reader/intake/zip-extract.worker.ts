// Archive extraction thread: inflating and writing up to 200 MiB would hold the main event loop
// for seconds.
import { serveJobs } from '../formats/job-thread.js';
import { expandArchiveInto, type ArchiveExpansion } from './archive-expansion.js';

export interface ExtractRequest {
  path: string;
  dir: string;
  maxDepth: number;
}

serveJobs<ExtractRequest, ArchiveExpansion>(async ({ path, dir, maxDepth }) => ({ result: expandArchiveInto(path, dir, maxDepth) }));
