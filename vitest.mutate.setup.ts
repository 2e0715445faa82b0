// Stryker 9.6.1 switches a mutant on after the test file has imported its modules whenever it
// runs a chosen set of tests (stryker-js#6144): a mutant in code that runs as a module loads
// (a table, a constant, a pattern) then never takes effect and passes for a survivor. Every
// test file loads its modules afresh, so switching the mutant on before they load is what a
// real change to the code would be, for every mutant.
import { inject } from 'vitest';

const provided = inject as unknown as (key: string) => unknown;

if (provided('mode') === 'mutant') {
  const namespace = String(provided('globalNamespace'));
  const scope = globalThis as unknown as Record<string, { activeMutant?: unknown } | undefined>;
  (scope[namespace] ??= {}).activeMutant = provided('activeMutant');
}
