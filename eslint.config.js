import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Code that must run under Node (and be tested there) may not reach the DOM or React.
const nodeOnly = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'motion', 'motion/*', 'sonner', '@tanstack/*'],
      message: 'Keep views out of logic modules.',
    },
    {
      group: ['**/browser_*', '**/*.worker*', '**/screens/*_screen', '**/screens/*_screen.tsx', '**/components/*'],
      message: 'Logic modules reach the platform only through interfaces.',
    },
  ],
};

// The layers, top to bottom. Each folder imports only the folders listed for it
// (and itself); nothing imports app/. store/ reaches the platform only for the
// file and clock interfaces, which the backend rule below keeps it to.
// What the feature folders and everything above them may reach.
const SHARED = ['components', 'navigation', 'ui', 'services', 'models', 'store', 'platform', 'domain', 'utils'];
const MAY_IMPORT = {
  app: ['screens', 'habit', 'timeline', ...SHARED],
  screens: ['habit', 'timeline', ...SHARED],
  // Feature folders: the parts of one feature that screens mount. Neither reaches into the other.
  habit: SHARED,
  timeline: SHARED,
  components: ['navigation', 'ui', 'platform', 'domain', 'utils'],
  navigation: ['ui', 'platform', 'utils'],
  ui: ['domain', 'utils'],
  services: ['models', 'store', 'platform', 'domain', 'utils'],
  models: ['store', 'domain', 'utils'],
  store: ['platform', 'domain', 'utils'],
  platform: ['domain', 'utils'],
  domain: [],
  utils: [],
};
const LAYERS = Object.keys(MAY_IMPORT);
const NODE_ONLY_LAYERS = ['models', 'store', 'services', 'utils', 'domain'];
// What a feature folder may take from screens/: the plumbing every screen's state and view are built on,
// and the timeline grid's item type, which the timeline's rows extend.
const SCREEN_KIT = ['screen_state', 'screen_deps', 'screen_deps_context', 'use_screen'];
const FROM_SCREENS = {
  habit: SCREEN_KIT,
  timeline: [...SCREEN_KIT, 'date_grouped_grid_state'],
};
// Layers whose `*_state.ts` logic classes run under Node.
const STATE_LAYERS = ['screens', 'habit', 'timeline'];

// Specifiers are relative, so a layer shows as `../` (any number) then its folder name.
function layerPatterns(layer) {
  const allowed = MAY_IMPORT[layer];
  const banned = LAYERS.filter((l) => l !== layer && !allowed.includes(l));
  const patterns = [];
  const fromScreens = FROM_SCREENS[layer] ?? [];
  const bannedFolders = banned.map((l) =>
    l === 'screens' && fromScreens.length > 0 ? `screens/(?!(${fromScreens.join('|')})\\.tsx?$)` : `${l}/`,
  );
  if (banned.length > 0)
    patterns.push({
      regex: `^(\\.\\./)+(${bannedFolders.join('|')})`,
      message:
        `${layer}/ may import only ${allowed.length ? allowed.join(', ') : 'itself'}` +
        (fromScreens.length > 0 ? ` and, from screens/, ${fromScreens.join(', ')}.` : '.'),
    });
  // Which backend runs is the composition root's choice; the rest name the interface.
  if (layer !== 'app' && layer !== 'platform')
    patterns.push({
      regex: '^(\\.\\./)+platform/(.+/)?(browser_|node_|faulty_|[^/]*\\.worker)[^/]*$',
      message: 'Only app/ picks a platform backend; import its interface.',
    });
  return patterns;
}

function layerRules(layer, withNodeOnly) {
  const patterns = [...layerPatterns(layer), ...(withNodeOnly ? nodeOnly.patterns : [])];
  return { 'no-restricted-imports': ['error', { patterns }] };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'dist-test-*',
      'node_modules',
      'test-results',
      'test-results-*',
      'playwright-report',
      'coverage',
      'reports',
      '.stryker-tmp',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/models/**', 'src/store/**', 'src/services/**', 'src/utils/**', 'src/domain/**', 'src/**/*_state.ts'],
    rules: { 'no-restricted-imports': ['error', nodeOnly] },
  },
  // Later entries replace the rule for the files they match, so each carries its node-only part too.
  ...LAYERS.map((layer) => ({
    files: [`src/${layer}/**`],
    ignores: ['**/*.test.ts'],
    rules: layerRules(layer, NODE_ONLY_LAYERS.includes(layer)),
  })),
  ...STATE_LAYERS.map((layer) => ({
    files: [`src/${layer}/**/*_state.ts`],
    ignores: ['**/*.test.ts'],
    rules: layerRules(layer, true),
  })),
  // State lives in instances, made by the composition root (or by a worker's entry); none in a module.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Program > VariableDeclaration[kind='let'], Program > ExportNamedDeclaration > VariableDeclaration[kind='let']",
          message: 'Keep mutable state in an instance, not in the module.',
        },
        {
          selector: 'Program > VariableDeclaration > VariableDeclarator > NewExpression[callee.name=/^(Weak)?Map$/]',
          message: 'Keep mutable state in an instance, not in the module.',
        },
        {
          // A photo's calendar fields in the phone's zone would move it to another day after a trip.
          selector:
            "CallExpression > MemberExpression[property.name=/^get(FullYear|Month|Date|Day|Hours|Minutes|Seconds)$/] > MemberExpression.object[property.name='takenAt']",
          message: "Read a photo's day and clock through photoLocalDay / photoWallClock (domain/photo_day.ts).",
        },
        {
          selector:
            "CallExpression[callee.name=/^format(Date|DateTimeMinutes|DateTimeSeconds|ChineseMonthDay|ChineseDate)$/] > MemberExpression.arguments[property.name='takenAt']",
          message:
            "Write a photo's date from photoLocalDate / photoWallClock (domain/photo_day.ts), not from the phone's zone.",
        },
      ],
    },
  },
  {
    files: ['src/models/**', 'src/store/**', 'src/services/**', 'src/utils/**', 'src/domain/**', 'src/**/*_state.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'indexedDB'],
    },
  },
);
