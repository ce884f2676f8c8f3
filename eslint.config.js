// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
/**
 * Its processor lifts templates written inside components out as HTML, so the block for HTML files
 * below checks them along with the separate template files.
 */
const angular = require('angular-eslint');
/**
 * Serves both as the plugin and as the maker of its resolver. The resolver's extension list
 * matters: an import written without .ts must resolve to a real file before the layer and cycle
 * rules can judge it.
 */
const importX = require('eslint-plugin-import-x');

/**
 * Relative on purpose: the zones below are resolved against the directory ESLint runs in, so run
 * it from the project root. The folder listing uses __dirname and does not depend on that.
 */
const app = 'src/app';
/**
 * Read when the config loads, so a new page folder gets its own zone without an edit here. With
 * folders a and b, a's zone bars imports from all of pages except ./a, and b's does the reverse.
 * Loose files directly under pages get no such zone.
 */
const pages = fs
  .readdirSync(path.join(__dirname, app, 'pages'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The layers, top to bottom: shell → pages → services → platform → rules. An import may only run
 * down. The exceptions are named here with their reason, so a new one is a decision, not an accident.
 */
const layerZones = [
  ...pages.map((page) => ({
    target: `${app}/pages/${page}`,
    from: `${app}/pages`,
    except: [`./${page}`],
    message: 'A page imports no other page: open it by name through the Navigator.',
  })),
  {
    target: `${app}/pages`,
    from: `${app}/shell`,
    // The language switch lays out the whole app, so it is the shell's; saving settings applies it.
    except: ['./app-language.ts'],
    message: 'Pages import nothing from the shell, which sits above them.',
  },
  {
    target: `${app}/services`,
    from: [`${app}/pages`, `${app}/shell`],
    message: 'Services import no page or shell: they sit below both.',
  },
  {
    target: `${app}/platform`,
    from: [`${app}/services`, `${app}/pages`, `${app}/shell`],
    message: 'The platform imports no service, page or shell: it knows nothing of the app above it.',
  },
  {
    target: `${app}/rules`,
    from: [`${app}/services`, `${app}/pages`, `${app}/shell`, `${app}/platform`],
    message: 'The rules import nothing above them: they are the plain core every layer uses.',
  },
];

// Blocks add up for a file that matches several: one under src/app/rules gets the general
// TypeScript rules, the layer and cycle checks, and the framework ban. The first entry holds
// nothing but ignores, which makes it apply to the whole run.
module.exports = tseslint.config(
  { ignores: ['www/**', 'www-test/**', '.angular/**', 'node_modules/**', 'test-results/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/app/rules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', '@ionic/*', '@capacitor/*', '@ngx-translate/*', 'rxjs', 'rxjs/*'],
              message: 'The rules stay plain TypeScript: no framework, so any layer and any test can use them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
