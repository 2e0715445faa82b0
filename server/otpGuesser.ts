// A worker thread that sends wrong codes for one account on its own connection to the database
// file, all workers starting at the same instant: the guessers of the concurrency test.
import { parentPort, workerData } from 'node:worker_threads';
import { checkOtp } from './domain/codes.ts';
import { isRefusal } from './domain/errors.ts';
import { openMarket } from './market.ts';

interface Job {
  dbPath: string;
  accountId: number;
  guesses: string[];
  start: SharedArrayBuffer;
}

const job = workerData as Job;
const { ctx, close } = openMarket({ dbPath: job.dbPath, quiet: true });
const outcomes: string[] = [];
parentPort?.postMessage('ready');
Atomics.wait(new Int32Array(job.start), 0, 0);
for (const guess of job.guesses) {
  try {
    checkOtp(ctx, job.accountId, 'phone_verification', guess);
    outcomes.push('OK');
  } catch (failure) {
    outcomes.push(isRefusal(failure) ? failure.code : String(failure));
  }
}
close();
parentPort?.postMessage(outcomes);
