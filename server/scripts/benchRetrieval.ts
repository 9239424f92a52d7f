// Retrieval quality and time per question on the shipped knowledge base, for the tuning, development and the
// two held-out sets, against the time of reading every passage once. The held-out sets show only their totals;
// --without-held-out leaves them out while the retriever is being worked on.
// Run: cd server && npx tsx scripts/benchRetrieval.ts [--without-held-out]
import { performance } from 'node:perf_hooks';
import { heldOutAnswered, heldOutOffTopic } from '../src/chat/testing/heldOutQuestions.js';
import { heldOutBAnswered, heldOutBOffTopic } from '../src/chat/testing/heldOutQuestionsB.js';
import {
  developmentSet,
  evaluateRetrieval,
  tuningSet,
  type EvaluationSet,
} from '../src/chat/testing/evaluateRetrieval.js';
import { shippedPassages, shippedRetriever } from '../src/chat/testing/shippedKnowledgeBase.js';

const ROUNDS = 20;
const sets: { name: string; set: EvaluationSet; aggregateOnly: boolean }[] = [
  { name: 'tuning', set: tuningSet, aggregateOnly: false },
  { name: 'development', set: developmentSet, aggregateOnly: false },
];
if (!process.argv.includes('--without-held-out')) {
  sets.push(
    { name: 'held-out A', set: { answered: heldOutAnswered, offTopic: heldOutOffTopic }, aggregateOnly: true },
    { name: 'held-out B', set: { answered: heldOutBAnswered, offTopic: heldOutBOffTopic }, aggregateOnly: true },
  );
}

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
};
const ms = (value: number): string => `${value.toFixed(3)} ms`;

const started = performance.now();
const retriever = shippedRetriever();
const buildMs = performance.now() - started;
const passages = shippedPassages();

/** One pass over every character of every passage: the floor any search must beat or meet. */
function readOnce(): number {
  let count = 0;
  for (const passage of passages) for (const char of passage.text) if (char === '。') count += 1;
  return count;
}

console.log(`index built in ${ms(buildMs)} over ${passages.length} passages (shared machine: figures vary)`);
console.log(
  '| set | answered | top-1 | off-topic | refused | retrieve p50 | retrieve p99 | read once p50 | read once p99 |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
const details: string[] = [];
for (const { name, set, aggregateOnly } of sets) {
  const figures = evaluateRetrieval(retriever, set);
  const questions = [...set.answered.map((entry) => entry.question), ...set.offTopic];
  const retrieve: number[] = [];
  const read: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const question of questions) {
      let t = performance.now();
      retriever.retrieve(question);
      retrieve.push(performance.now() - t);
      t = performance.now();
      readOnce();
      read.push(performance.now() - t);
    }
  }
  console.log(
    `| ${name} | ${figures.answered} | ${(figures.topOneHitRate * 100).toFixed(1)} % | ${figures.offTopic} | ` +
      `${(figures.offTopicRefusalRate * 100).toFixed(1)} % | ${ms(percentile(retrieve, 0.5))} | ` +
      `${ms(percentile(retrieve, 0.99))} | ${ms(percentile(read, 0.5))} | ${ms(percentile(read, 0.99))} |`,
  );
  if (aggregateOnly) continue;
  for (const miss of figures.misses)
    details.push(`  ${name} miss: ${miss.question} → ${miss.got ?? 'nothing'} (want ${miss.expected})`);
  for (const hit of figures.falseHits) details.push(`  ${name} false hit: ${hit.question} → ${hit.got}`);
}
for (const line of details) console.log(line);
