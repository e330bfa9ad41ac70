/*
 * Pins down the sentence table and the way a random draw picks from it. The table tests fix its
 * length, its punctuation and the shape of each sentence; the draw tests feed chosen numbers
 * through FixedRandom and compare the sentence that comes back.
 */
import { describe, expect, it } from 'vitest';
import { FixedRandom } from '../../tests/doubles/clock.ts';
import { Quotes } from './quotes.ts';

describe('Quotes table', () => {
  const table = Quotes.quotes;

  it('holds 140 distinct sentences, the five tone-setting ones among them', () => {
    expect(table).toHaveLength(140);
    expect(new Set(table).size).toBe(table.length);
    expect(table).toEqual(
      expect.arrayContaining([
        '今天的你和昨天的你，一定有哪里不同。',
        '变化很慢，但每天都在发生。',
        '拍下今天的自己，未来会感谢你。',
        '每张照片都是一段故事的开头。',
        '明天又是新的一天。',
      ]),
    );
  });

  it('ends 135 sentences with a full stop and five with a question mark, nothing else', () => {
    const ends = table.map((q) => q.at(-1));
    expect(ends.filter((e) => e === '。')).toHaveLength(135);
    expect(ends.filter((e) => e === '？')).toHaveLength(5);
  });

  it('keeps every sentence to one line of 6 to 23 code units, closing punctuation only at the end', () => {
    const bad = table.filter(
      (q) => q.length < 6 || q.length > 23 || /[\n\r]/.test(q) || /[。？]/.test(q.slice(0, -1)) || q.trim() !== q,
    );
    expect(bad).toEqual([]);
  });
});

describe('Quotes.random', () => {
  it.each([
    [0, 0],
    [0.5, 70],
    [0.999999999, 139],
    // A source that misbehaves still yields an entry.
    [1, 139],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('maps the draw %d to entry %d', (draw, index) => {
    // A draw d lands on entry floor(d x 140), so 0.5 gives 70. A draw of 1 would give 140, one
    // past the end, and is held at 139.
    expect(Quotes.random(new FixedRandom([draw]))).toBe(Quotes.quotes[index]);
  });

  it('gives each entry the same share of the draws', () => {
    // 420 evenly spaced midpoints, three per entry: the first three scale to about 0.17, 0.5 and
    // 0.83, all entry 0. None sits on a border where rounding could move it.
    const draws = Array.from({ length: 140 * 3 }, (_, i) => (i + 0.5) / (140 * 3));
    const source = new FixedRandom(draws);
    const counts = new Map<string, number>();
    for (let i = 0; i < draws.length; i++) {
      const q = Quotes.random(source);
      counts.set(q, (counts.get(q) ?? 0) + 1);
    }
    expect(counts.size).toBe(140);
    expect([...counts.values()].every((c) => c === 3)).toBe(true);
  });
});
