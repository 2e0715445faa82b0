// Mutation testing (`npm run mutate`): small faults are put into the modules whose rules
// matter most, one at a time, and each must make one of the module's nearest tests fail.
// It prints the score of each file; a survivor that a real fault could produce wants a
// test. Too slow for every run of CI: run it before changing one of these modules' rules
// (`npm run mutate -- --mutate <file>` for one file, `-- --incremental` to test again only
// what changed since the last run).

/** The app's pure modules, each with its nearest tests. */
const APP = {
  'src/catalogue/discover/discoverView.ts': [
    'src/catalogue/discover/discoverView.test.ts',
    'src/catalogue/discover/DiscoverScreen.test.tsx',
  ],
  'src/catalogue/links/linksView.ts': ['src/catalogue/links/linksView.test.ts'],
  'src/earnings/withdrawalMath.ts': ['src/earnings/withdrawalMath.test.ts'],
  'src/catalogue/sharing/statusCardLayout.ts': ['src/catalogue/sharing/statusCardLayout.test.ts'],
  'src/catalogue/sharing/statusCardEncoding.ts': [
    'src/catalogue/sharing/statusCardEncoding.test.ts',
  ],
  'src/sw/rules.ts': ['src/sw/rules.test.ts'],
  'src/notifications/inAppRoute.ts': [
    'src/notifications/inAppRoute.test.ts',
    'src/notifications/push.test.ts',
  ],
};

/** What the app and the marketplace agree on: its tables' tests live beside it. */
const CONTRACT = {
  'contract/**/!(*.test).ts': [
    'contract/**/*.test.ts',
    'src/api/statuses.test.ts',
    'server/text.test.ts',
  ],
};

/**
 * The marketplace's money, orders, visits, sessions, one-time codes and uploads. The modules
 * that declare statements also run the statements test: it is what fails when a statement's
 * parameters or columns stop matching its SQL.
 */
const SERVER = {
  'server/domain/money.ts': ['server/moneyRules.test.ts', 'server/money.test.ts'],
  'server/domain/wallet.ts': [
    'server/money.test.ts',
    'server/walletRules.test.ts',
    'contract/fees.test.ts',
    'server/statements.test.ts',
  ],
  'server/domain/orders.ts': [
    'server/orderSteps.test.ts',
    'server/site/ordering.test.ts',
    'server/merchant.test.ts',
    'server/statements.test.ts',
  ],
  'server/site/visits.ts': ['server/site/visitRules.test.ts', 'server/site/visits.test.ts'],
  'server/domain/sessions.ts': [
    'server/sessionRules.test.ts',
    'server/auth.test.ts',
    'server/sessions.test.ts',
    'server/statements.test.ts',
  ],
  'server/domain/codes.ts': [
    'server/sessionRules.test.ts',
    'server/auth.test.ts',
    'server/sessions.test.ts',
    'server/statements.test.ts',
  ],
  'server/domain/passwords.ts': ['server/sessionRules.test.ts', 'server/auth.test.ts'],
  'server/domain/uploads.ts': [
    'server/uploadRules.test.ts',
    'server/uploads.test.ts',
    'server/statements.test.ts',
  ],
  'server/routes/uploads.ts': ['server/uploadRules.test.ts', 'server/uploads.test.ts'],
  'server/domain/pictures.ts': [
    'server/pictureRules.test.ts',
    'server/uploads.test.ts',
    'server/pictures.test.ts',
    'server/statements.test.ts',
  ],
};

const MODULES = { ...APP, ...CONTRACT, ...SERVER };

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // The unit and server projects, never the browser tests.
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: Object.keys(MODULES),
  // Only the nearest tests run: a table's value changed at load time would otherwise run the
  // whole suite once for each mutant.
  testFiles: [...new Set(Object.values(MODULES).flat())],
  reporters: ['clear-text', 'progress', 'html'],
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 85, low: 70, break: null },
  concurrency: 6,
  // A mutant whose tests must first build a marketplace (seeding, password hashing) runs far
  // longer than the tests' own time: only a run well past it counts as a mutant that hangs.
  timeoutMS: 60_000,
  dryRunTimeoutMinutes: 15,
  incrementalFile: 'reports/stryker-incremental.json',
  ignorePatterns: ['dist', '.data', 'screenshots', 'reports', 'test-results', 'e2e', 'bench'],
};
