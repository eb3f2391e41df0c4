// Runs inside Chromium; driven by ../run.mjs through window.helpBench.
import builtInText from '../../../app/src/assets/learn/articles_en.json?raw';
import { LearnSearch } from '../../../app/src/features/learn/domain/LearnSearch';
import { parseLearnPackage } from '../../../app/src/features/learn/domain/parseLearnPackage';
import { generatedArticles } from '../articles.js';

/**
 * Sorts a copy and picks an actual sample without interpolating: of 200 values, 0.5 takes index
 * 100 and 0.95 index 190. The clamp keeps a fraction of 1 within the array.
 */
function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

window.helpBench = {
  run({ total, queries, runs }) {
    const builtIn = JSON.parse(builtInText);
    const document = {
      ...builtIn,
      articles: [...builtIn.articles, ...generatedArticles(total - builtIn.articles.length)],
    };
    // The app's own parser: the library stays within the package limits.
    const parsed = parseLearnPackage(JSON.stringify(document));
    const buildStart = performance.now();
    const search = new LearnSearch(parsed.articles);
    const buildMs = performance.now() - buildStart;
    // A misspelt query whose result ids go back to the runner, which rejects the run unless the
    // expected article comes first.
    const check = search.search('new phne').map((result) => result.article.id);
    for (let i = 0; i < 20; i++) for (const query of queries) search.search(query); // warm-up
    const perQuery = queries.map((query) => {
      const times = [];
      let hits = 0;
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        hits = search.search(query).length;
        times.push(performance.now() - start);
      }
      return { query, hits, median: percentile(times, 0.5), p95: percentile(times, 0.95), times };
    });
    // The overall figures pool the raw samples of all queries instead of taking a median of
    // medians, so slow queries still show in the p95. The raw times are then dropped from the
    // returned entries.
    const all = perQuery.flatMap((entry) => entry.times);
    return {
      articles: parsed.articles.length,
      buildMs,
      check,
      perQuery: perQuery.map(({ times: _times, ...rest }) => rest),
      median: percentile(all, 0.5),
      p95: percentile(all, 0.95),
    };
  },
};
// Set last, once `helpBench` exists, so whoever waits for the flag can call it straight away.
window.helpBenchReady = true;
