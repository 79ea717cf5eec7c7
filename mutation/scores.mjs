// The scores of the kept mutation reports, one row per mutated module, and every surviving mutant
// that this README does not account for. Run: node mutation/scores.mjs
//
// A line mutated by both server runs (the SQLite and the PostgreSQL one) counts its mutant as
// detected when either run detected it. The README accounts for a survivor in its tables of
// equivalents and of mutants killed by hand, by `file:line` and mutator.
import { readFileSync } from 'node:fs';

const here = new URL('.', import.meta.url);
const read = (name) => JSON.parse(readFileSync(new URL(name, here), 'utf8'));
const reports = ['app', 'server', 'server-postgres'].map((run) => read(`${run}.incremental.json`));

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

/** Each module's mutants by place and change; detected in any run wins. */
const modules = new Map();
for (const report of reports) {
  for (const [file, { mutants }] of Object.entries(report.files)) {
    const byKey = modules.get(file) ?? new Map();
    modules.set(file, byKey);
    for (const mutant of mutants) {
      const { start, end } = mutant.location;
      const key = `${start.line}:${start.column}-${end.line}:${end.column} ${mutant.mutatorName} ${mutant.replacement}`;
      const before = byKey.get(key);
      if (!before || DETECTED.has(mutant.status) || (UNDETECTED.has(before.status) && !UNDETECTED.has(mutant.status)))
        byKey.set(key, mutant);
    }
  }
}

// Rows of the README's tables that account for survivors: "| `file:line` | status | Mutator: ..."
const readme = readFileSync(new URL('README.md', here), 'utf8');
const accounted = new Map();
for (const section of [
  '## Surviving mutants named equivalent',
  '## Counted as survived, yet killed when applied by hand',
]) {
  const start = readme.indexOf(section);
  const text = readme.slice(start, readme.indexOf('\n## ', start + 1));
  for (const [, where, mutator] of text.matchAll(/^\| `([^`]+:\d+)` +\| [^|]+\| (\w+):/gm)) {
    const key = `${where} ${mutator}`;
    accounted.set(key, (accounted.get(key) ?? 0) + 1);
  }
}
const equivalents = (file) =>
  [...accounted].filter(([key]) => key.startsWith(`${file}:`)).reduce((sum, [, n]) => sum + n, 0);

const rows = [];
const open = [];
for (const [file, byKey] of [...modules].sort(([a], [b]) => a.localeCompare(b))) {
  const mutants = [...byKey.values()];
  const count = (statuses) => mutants.filter((mutant) => statuses.has(mutant.status)).length;
  const detected = count(DETECTED);
  const survived = count(new Set(['Survived']));
  const uncovered = count(new Set(['NoCoverage']));
  const score = detected + survived + uncovered ? (100 * detected) / (detected + survived + uncovered) : 100;
  const left = new Map(accounted);
  let unaccounted = 0;
  for (const mutant of mutants.filter((m) => UNDETECTED.has(m.status))) {
    const key = `${file}:${mutant.location.start.line} ${mutant.mutatorName}`;
    if (left.get(key)) left.set(key, left.get(key) - 1);
    else {
      unaccounted++;
      open.push(`${key} → ${JSON.stringify(mutant.replacement)} (${mutant.status})`);
    }
  }
  rows.push(
    `| \`${file}\` | ${score.toFixed(1)}% | ${detected} / ${survived} / ${uncovered} | ${equivalents(file)} | ${unaccounted} |`,
  );
}

console.log(
  '| Module | Score | killed + timed out / survived / no coverage | Named in the tables below | Not accounted for |',
);
console.log('| --- | --- | --- | --- | --- |');
for (const row of rows) console.log(row);
console.log(open.length ? `\nSurvivors not accounted for:\n${open.join('\n')}` : '\nEvery survivor is accounted for.');
