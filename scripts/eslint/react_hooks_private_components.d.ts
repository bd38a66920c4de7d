/*
 * Types the JavaScript plugin wrapper, `recommendedRules` included, for its TypeScript importers.
 */
import type { ESLint, Linter } from 'eslint';

declare const plugin: ESLint.Plugin & { recommendedRules: Linter.RulesRecord };
export default plugin;
