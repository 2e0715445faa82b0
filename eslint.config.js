import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

const FEATURES = 'onboarding|catalogue|earnings|profile|notifications';
const plugins = {
  regex: '^@capacitor',
  message: 'Les plugins natifs passent par src/shell/native.',
};

function restrict(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

function importBoundaries() {
  return [
    restrict(
      ['src/api/**'],
      [
        {
          regex: `^\\.\\./(session|shell|ui|${FEATURES})(/|$)`,
          message: 'La couche API ne fait que du HTTP.',
        },
        plugins,
      ],
    ),
    restrict(
      ['src/ui/**'],
      [
        {
          regex: `^\\.\\./(session|${FEATURES})(/|$)`,
          message: 'Les composants d’affichage ne dépendent d’aucun écran.',
        },
        {
          regex: '^\\.\\./shell/(?!native|settings|storage)',
          message: 'Seuls les services du shell sont permis ici.',
        },
        plugins,
      ],
    ),
    restrict(
      ['src/session/**', `src/{${FEATURES.replaceAll('|', ',')}}/**`],
      [
        {
          regex: '^\\.\\./shell/(CreatorRoot|routes|TabbedApp|screens|main)',
          message: 'Le shell monte les écrans, pas l’inverse.',
        },
        plugins,
      ],
    ),
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'coverage/', 'test-results/'] },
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
  // the shell's native services.
  ...importBoundaries(),
  {
    // The server prints its address, operator output and the local message outbox.
    files: ['server/**/*.ts', 'scripts/**/*.{ts,js,mjs}', 'bench/**/*.{ts,js,mjs}', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
