// The tests that mutation testing runs: the unit and server projects, without the browser
// tests (each mutant starts a new run, and a run of the browser suite takes minutes).
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const projects = (base.test?.projects ?? []).filter(
  (project) => typeof project === 'object' && 'test' in project && project.test?.name !== 'e2e',
);

export default defineConfig({ test: { projects } });
