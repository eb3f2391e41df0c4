// The memory a piece of work holds at its peak, for the benchmarks that set a memory target.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');

/** What the process holds in JavaScript objects and buffers. */
function heldBytes() {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Runs `work` after a collection, sampling the memory held every few milliseconds; gives the peak growth. */
export async function peakGrowth(work) {
  collect();
  const before = heldBytes();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, heldBytes());
  }, 2);
  try {
    const result = await work();
    peak = Math.max(peak, heldBytes());
    return { result, growth: peak - before };
  } finally {
    clearInterval(timer);
  }
}
