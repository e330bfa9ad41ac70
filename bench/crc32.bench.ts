// CRC-32 of 64 KiB buffers: the sixteen-bytes-a-step loop the store uses,
// against the one-lookup-per-byte loop and against zlib's native crc32.
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32, crc32Bytewise } from '../src/utils/crc32.ts';
import { median, type Bench } from './bench_api.ts';

const SIZE = 64 * 1024;
const ROUNDS = 15;
const PER_ROUND = 200;

/** Microseconds per call of each function, rounds interleaved so that a busy machine slows all alike; medians. */
function timeAll(fns: (() => number)[]): number[] {
  let sink = 0;
  const rounds: number[][] = fns.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    fns.forEach((fn, i) => {
      const start = performance.now();
      for (let k = 0; k < PER_ROUND; k++) sink ^= fn();
      rounds[i]!.push(((performance.now() - start) * 1000) / PER_ROUND);
    });
  }
  if (sink === 0.5) console.log(sink);
  return rounds.map(median);
}

const bench: Bench = async () => {
  const buf = Uint8Array.from({ length: SIZE }, (_, i) => (i * 2654435761) >>> 24);
  if (crc32(buf) !== zlibCrc32(buf)) throw new Error('crc32 disagrees with zlib');
  const fns = [() => crc32(buf), () => crc32Bytewise(buf), () => zlibCrc32(buf)];
  // The first pass warms the JIT up.
  timeAll(fns);
  const [fast, bytewise, zlib] = timeAll(fns) as [number, number, number];
  const detail = `64 KiB, median of ${ROUNDS} rounds of ${PER_ROUND}`;
  return [
    {
      name: 'crc32 sixteen bytes a step',
      value: fast,
      unit: 'µs',
      baseline: { name: 'one lookup per byte', value: bytewise },
      goal: 'baseline / value >= 3',
      ok: bytewise / fast >= 3,
      detail,
    },
    {
      name: 'crc32 sixteen bytes a step',
      value: fast,
      unit: 'µs',
      baseline: { name: 'zlib.crc32 (native)', value: zlib },
      detail: `${detail}; ${(fast / zlib).toFixed(2)}x native`,
    },
  ];
};

export default bench;
