// The tests that mutation testing runs: the unit and server projects, without the browser
// tests (each mutant starts a new run, and a run of the browser suite takes minutes).
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import base from './vitest.config';

const projects = (base.test?.projects ?? [])
  .filter((p): p is TestProjectInlineConfiguration => typeof p === 'object' && 'test' in p)
  .filter((p) => p.test?.name !== 'e2e')
  .map((p) => ({
    ...p,
    test: {
      ...p.test,
      setupFiles: ['./vitest.mutate.setup.ts', ...[p.test?.setupFiles ?? []].flat()],
    },
  }));

export default defineConfig({ test: { projects } });
