// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Import rules of the floors. A later block's no-restricted-imports replaces
// an earlier one's for the same files, so each block lists all its patterns.
const topFloor = {
  group: ['**/app', '**/app/*', '**/app/**'],
  message: 'Only the entry imports src/app; it is the top floor.',
};
const toolkit = {
  group: ['react-native-paper', '@react-navigation/*'],
  message: 'Screens take the toolkit through src/ui.',
};
const restrictImports = (...patterns) => ['error', { patterns }];

// The floors below the screens, top to bottom (docs/layout.md): each imports
// only from the floors below it.
const FLOORS = [
  'ui',
  'ownership',
  'tracking',
  'offline',
  'sending',
  'api',
  'session',
  'platform',
  'lib',
];

function lowerFloors() {
  const zones = FLOORS.slice(1).map((floor, index) => ({
    target: `./src/${floor}`,
    from: FLOORS.slice(0, index + 1).map((above) => `./src/${above}`),
    message: `src/${floor} imports only from the floors below it.`,
  }));
  return [
    {
      files: FLOORS.map((floor) => `src/${floor}/**`),
      ignores: ['**/__tests__/**'],
      rules: {
        'no-restricted-imports': restrictImports(topFloor, {
          group: ['**/screens/**'],
          message: 'Screens are above this floor.',
        }),
        'import/no-restricted-paths': ['error', { zones }],
      },
    },
  ];
}

// Words in a view that do not come from the catalogue: text between tags, and
// the props a driver reads or hears (labels, hints, titles, questions).
const WORDS = '/[A-Za-z]{2,}/';
const SPOKEN_PROPS =
  '/^(label|placeholder|accessibilityLabel|accessibilityHint|aria-label|title|confirmLabel|menuLabel|question|failureTitle)$/';
const CATALOGUE =
  'A text the driver reads comes from the catalogue (src/lib/i18n), in each language.';
const untranslatedText = [
  `JSXText[value=${WORDS}]`,
  `JSXElement > JSXExpressionContainer > Literal[value=${WORDS}]`,
  `JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${WORDS}]`,
  `JSXAttribute[name.name=${SPOKEN_PROPS}] > Literal[value=${WORDS}]`,
  `JSXAttribute[name.name=${SPOKEN_PROPS}] > JSXExpressionContainer > Literal[value=${WORDS}]`,
  `JSXAttribute[name.name=${SPOKEN_PROPS}] TemplateLiteral > TemplateElement[value.raw=${WORDS}]`,
].map((selector) => ({ selector, message: CATALOGUE }));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-android/*',
      'server/*',
      'node_modules/*',
      '.expo/*',
      'e2e/.output/*',
      'bench/.build/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform checks belong in src/platform.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // What a view shows or reads out comes from the catalogue (src/lib/i18n),
    // in the driver's language: no words written into a view.
    files: ['src/app/**/*.tsx', 'src/screens/**/*.tsx', 'src/ui/**/*.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform checks belong in src/platform.',
        },
        ...untranslatedText,
      ],
    },
  },
  {
    // The floors: nothing below src/app imports it (only the entry does).
    files: ['src/**'],
    ignores: ['src/app/**'],
    rules: { 'no-restricted-imports': restrictImports(topFloor) },
  },
  {
    // Screens use the app shell through the UI layer only: no toolkit or
    // navigation package of their own, nothing of the start-up.
    files: ['src/screens/**'],
    ignores: ['src/screens/**/__tests__/**'],
    rules: {
      'no-restricted-imports': restrictImports(
        topFloor,
        {
          group: ['**/ui/*', '!**/ui/scope', '!**/ui/pages'],
          message:
            'Screens import the UI layer from src/ui (its index), src/ui/pages and src/ui/scope only.',
        },
        toolkit,
      ),
    },
  },
  {
    // The sign-in screen is drawn before the signed-in part has loaded: it
    // takes nothing of that part (the pages' UI, the API client, tracking).
    files: ['src/screens/login/**'],
    ignores: ['src/screens/login/**/__tests__/**'],
    rules: {
      'no-restricted-imports': restrictImports(
        topFloor,
        {
          group: ['**/ui/*', '!**/ui/scope'],
          message:
            'The sign-in screen imports the UI layer from src/ui (its index) and src/ui/scope only.',
        },
        toolkit,
        {
          group: ['**/api/**', '**/tracking/**', '**/screens/orders/**', '**/screens/detail/**'],
          message: 'The sign-in screen is drawn without the signed-in part.',
        },
      ),
    },
  },
  ...lowerFloors(),
  {
    // A leading underscore is no mark of privacy: members only their class
    // uses are \`private\`, and what others call carries no underscore.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['private'],
          format: null,
        },
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        {
          selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        {
          // Globals a browser test puts on the page keep their double underscore.
          selector: 'typeProperty',
          filter: { regex: '^__', match: false },
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
]);
