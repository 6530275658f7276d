// The sentence segmenter: sentences per second over the text of moby-dick fed paragraph by
// paragraph (the best of several passes), and the time of one 50 KB and one 200 KB paragraph of
// its prose, with their ratio (4 is linear); then 200 KB and 800 KB read straight on against the
// sum of their 50 KB parts.
//   node --import tsx bench/segmenter.bench.ts
import { performance } from 'node:perf_hooks';
import { Segmenter } from '@lanternix/segmenter';
import { bookParagraphs, sampleBooksFolder } from '../segmenter/testing/bookParagraphs.ts';

const passes = 15;

/** `length` characters of the book's paragraphs joined with spaces, from `offset` on. */
function bookText(paragraphs: readonly string[], offset: number, length: number): string {
  return paragraphs
    .map((paragraph) => paragraph.replace(/\s+/g, ' '))
    .join(' ')
    .slice(offset, offset + length);
}

function bestTime(run: () => void, rounds: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

function main(): void {
  const folder = sampleBooksFolder();
  if (!folder) {
    console.log('segmenter: skipped, the sample books are absent (set LANTERNIX_FIXTURES)');
    return;
  }
  const paragraphs = bookParagraphs(`${folder}/moby-dick.epub`);
  const characters = paragraphs.reduce((sum, paragraph) => sum + paragraph.length, 0);
  const segmenter = new Segmenter('en');
  let sentences = 0;
  const bookMs = bestTime(() => {
    sentences = 0;
    for (const paragraph of paragraphs) sentences += segmenter.segment(paragraph).length;
  }, passes);
  console.log(
    `segmenter: moby-dick, ${paragraphs.length} paragraphs, ${characters} characters, ` +
      `${sentences} sentences in ${bookMs.toFixed(1)} ms: ` +
      `${Math.round((sentences / bookMs) * 1000)} sentences/s (target 100000)`,
  );

  // The long paragraphs: 50 KB of the book's prose, and the same four times over, so that only the
  // length differs; then 200 KB read straight on, whose mix of lists and numbers differs.
  const prose = bookText(paragraphs, 300_000, 50_000);
  const long: [string, string][] = [
    ['50 KB', prose],
    ['200 KB (the 50 KB four times)', [prose, prose, prose, prose].join(' ')],
    ['200 KB (read straight on)', bookText(paragraphs, 300_000, 200_000)],
  ];
  segmenter.segment(prose); // warm-up: neither length pays for compiling the code
  // Rounds alternate between the texts, so that a busy machine weighs on all of them alike.
  const times = long.map(() => Number.POSITIVE_INFINITY);
  const counts = long.map(() => 0);
  for (let round = 0; round < 9; round++) {
    long.forEach(([, text], i) => {
      const start = performance.now();
      counts[i] = segmenter.segment(text).length;
      times[i] = Math.min(times[i], performance.now() - start);
    });
  }
  long.forEach(([name], i) => {
    console.log(
      `segmenter: one paragraph of ${name}: ${times[i].toFixed(1)} ms, ${counts[i]} sentences`,
    );
  });
  console.log(
    `segmenter: 200 KB / 50 KB time ratio ${(times[1] / times[0]).toFixed(2)} (at most 5), ` +
      `read straight on ${(times[2] / times[0]).toFixed(2)}`,
  );

  // Linear on real prose: a block read straight on against its floor, the sum of its 50 KB
  // parts segmented one by one (a ratio of 1 is linear).
  for (const size of [200_000, 800_000]) {
    const block = bookText(paragraphs, 300_000, size);
    const parts = block.match(/[\s\S]{1,50000}/g) ?? [];
    let whole = Number.POSITIVE_INFINITY;
    let sum = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 5; round++) {
      let start = performance.now();
      segmenter.segment(block);
      whole = Math.min(whole, performance.now() - start);
      start = performance.now();
      for (const part of parts) segmenter.segment(part);
      sum = Math.min(sum, performance.now() - start);
    }
    console.log(
      `segmenter: ${size / 1000} KB read straight on ${whole.toFixed(1)} ms; floor, its ${parts.length} parts of 50 KB one by one, ${sum.toFixed(1)} ms; ratio ${(whole / sum).toFixed(2)}`,
    );
  }
}

main();
