import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Zones are paths from the repository's root, wherever eslint is started.
const ROOT = fileURLToPath(new URL('.', import.meta.url));

const FEATURES = ['onboarding', 'catalogue', 'earnings', 'profile', 'notifications'];

// What every feature may use of the shell: its services, never the modules that mount screens.
const SHELL_SERVICES = [
  './shell/native',
  './shell/settings.ts',
  './shell/storage.ts',
  './shell/queryKeys.ts',
  './shell/queryCache.ts',
  './shell/useOnline.ts',
  './shell/ecoMode.ts',
  './shell/dataUsage.ts',
  './shell/firstScreen.ts',
];

// A feature reaches another only through its front door, the folder's index.ts, which names
// what the others may use of it. Sub-folders of a feature are the same feature.
const FRONT_DOORS = FEATURES.map((feature) => `./${feature}/index.ts`);

// The modules that are screens. Only the shell mounts them, so no front door may hand one out.
const SCREENS = ['src/**/*Screen.tsx', 'src/**/OnboardingWizard.tsx'];

/** `folder` may import, within src/, only what `allowed` names (paths relative to src/). */
function only(folder, allowed, message) {
  return { target: `src/${folder}`, from: 'src', except: [`./${folder}`, ...allowed], message };
}

// Zones on resolved file paths: a nested folder or an odd spelling of the same path changes
// nothing. Every folder of src/ but the shell lists what it may import, and no list names
// the modules that mount screens nor lets a front door import one, so only the shell (and
// main.tsx) mounts them.
const ZONES = [
  only('api', [], 'La couche API ne fait que du HTTP : elle n’importe rien de l’app.'),
  only(
    'ui',
    [
      './api/records.ts',
      './api/statuses.ts',
      './shell/native',
      './shell/settings.ts',
      './shell/storage.ts',
    ],
    'Les composants d’affichage n’utilisent que les types de l’API et les services du shell.',
  ),
  // The session hands its token getter to the analytics queue and to push.
  only(
    'session',
    ['./api', './ui', ...SHELL_SERVICES, './notifications/index.ts'],
    'La session utilise l’API, l’affichage, les services du shell et la porte d’entrée des notifications ; le shell monte les écrans.',
  ),
  ...FEATURES.map((feature) =>
    only(
      feature,
      ['./api', './session', './ui', ...SHELL_SERVICES, ...FRONT_DOORS],
      'Une fonctionnalité n’utilise que l’API, la session, l’affichage, les services du shell et la porte d’entrée (index.ts) des autres fonctionnalités.',
    ),
  ),
  {
    target: FEATURES.map((feature) => `src/${feature}/index.ts`),
    from: SCREENS,
    message: 'Une porte d’entrée ne donne que ce qui est partagé : seul le shell monte les écrans.',
  },
  {
    target: FEATURES.map((feature) => `src/${feature}`),
    from: 'src/session/AuthScreen.tsx',
    message: 'Seul le shell monte les écrans.',
  },
  // The worker is a program of its own, built apart: it may read the build-time settings,
  // which import nothing themselves, and nothing else of the app.
  only('sw', ['./shell/settings.ts'], 'Le service worker n’importe rien de l’app.'),
  {
    target: 'src/shell/settings.ts',
    from: 'src',
    except: ['./shell/settings.ts'],
    message: 'Les réglages n’importent rien : le service worker les lit aussi.',
  },
  {
    // Its tests are the one place where both sides meet.
    target: 'contract/!(*.test).ts',
    from: ['src', 'server'],
    message: 'Le contrat est partagé par l’app et le serveur : il n’importe ni l’un ni l’autre.',
  },
  {
    target: 'server',
    from: 'src',
    message: 'Le serveur n’importe rien de l’app : ce qu’ils partagent est dans contract/.',
  },
  // The server in layers: routes and the website parse, call the domain and map its answer;
  // the domain owns the SQL and speaks no HTTP.
  {
    target: ['server/routes', 'server/site'],
    from: 'server/db.ts',
    message:
      'Les routes et le site ne touchent pas la base : ils appellent une fonction du domaine (server/domain).',
  },
  {
    target: 'server/domain',
    from: [
      'server/routes',
      'server/site',
      'server/app.ts',
      'server/http.ts',
      'server/errors.ts',
      'server/validate.ts',
    ],
    message:
      'Le domaine ne parle pas HTTP : il refuse par un DomainError, et le statut et le message se choisissent au bord.',
  },
  {
    target: ['src/*.{ts,tsx}', 'src/!(shell)/**', 'src/shell/*.{ts,tsx}', 'src/shell/!(native)/**'],
    from: ['node_modules/@capacitor', 'node_modules/@capacitor-community'],
    message: 'Les plugins natifs passent par src/shell/native.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'coverage/',
      'test-results/',
      'reports/',
      '.stryker-tmp/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    // `role` on our own components (AuthProvider) is the account role, not an ARIA role.
    files: ['src/**/*.tsx'],
    rules: { 'jsx-a11y/aria-role': ['error', { ignoreNonDOM: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,js,mjs}',
      'scripts/**/*.{ts,js,mjs}',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  // Imports flow one way: the shell mounts the features; features use the API layer,
  // the session, the display kit and the shell's services; native plugins stay behind
  // the shell's native services; no module reaches itself again through its imports.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      // Which files the cycle check reads, and with which parser.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: ZONES }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The database reaches the routes and the website only through the domain's functions.
    files: ['server/routes/**/*.ts', 'server/site/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'ctx',
          property: 'db',
          message:
            'Les routes et le site ne touchent pas la base : ils appellent une fonction du domaine (server/domain).',
        },
      ],
    },
  },
  {
    // The server prints its address, operator output and the local message outbox.
    files: ['server/**/*.ts', 'scripts/**/*.{ts,js,mjs}', 'bench/**/*.{ts,js,mjs}', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
