// The keyword check of a 2000-character text against the shipped lists (172 entries), as it runs
// before every post, comment and chat message: a text that holds no entry (every entry searched),
// a text whose only hit is the hate list's last entry, beside the normalisation of the same text
// alone (the part of the work that does not depend on the lists).
import { performance } from 'node:perf_hooks';
import {
  _QL_HATE_WORDS,
  _QL_SEXUAL_WORDS,
  _qlCheckContent,
  contentWordsReady,
  normaliseForCheck,
} from '../client/moderation/content-check';
import type { BenchRow, Benchmark } from './run';
import { median } from './stats';

const LENGTH = 2000;
const CALLS = 2000;
const RUNS = 9;
/** One check must stay far below a frame: it runs in the send handler. */
const TARGET_MS = 1;

const PROSE =
  'Bonjour à toutes et à tous ! Après trois mois de travail, le nouveau site de l’atelier est en ligne : ' +
  'photos des créations, tarifs, calendrier des ateliers d’été et formulaire de contact. Merci à Léa pour ' +
  'le logo, à Hugo pour les vidéos, et à chacun pour vos retours (très précieux). N’hésitez pas à partager ; ';

function text(tail = ''): string {
  let t = '';
  while (t.length < LENGTH - tail.length) t += PROSE;
  return t.slice(0, LENGTH - tail.length) + tail;
}

function perCallMs(step: () => unknown): number {
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < CALLS; i++) step();
    runs.push((performance.now() - t0) / CALLS);
  }
  return median(runs);
}

async function run(): Promise<BenchRow[]> {
  await contentWordsReady();
  const clean = text();
  const last = _QL_HATE_WORDS[_QL_HATE_WORDS.length - 1] ?? '';
  const hit = text(` ${last}`);
  if (_qlCheckContent(clean).flagged || _qlCheckContent(hit).type !== 'hate')
    throw new Error('les textes du banc ne donnent pas le résultat attendu');
  const entries = _QL_SEXUAL_WORDS.length + _QL_HATE_WORDS.length;
  const none = perCallMs(() => _qlCheckContent(clean));
  const lastHit = perCallMs(() => _qlCheckContent(hit));
  const norm = perCallMs(() => normaliseForCheck(clean));
  return [
    {
      metric: `check, no entry in the text (${entries} entries searched)`,
      value: none * 1000,
      unit: 'µs',
      note: `target < ${TARGET_MS * 1000} µs`,
    },
    { metric: 'check, hit on the last hate entry', value: lastHit * 1000, unit: 'µs' },
    { metric: 'baseline: normalising the text alone', value: norm * 1000, unit: 'µs' },
  ];
}

const bench: Benchmark = { name: 'Keyword check of a 2000-character text', run };
export default bench;
