// The React hooks rules recognise a component only by a leading capital, but this code base names its private
// screens and controls `_Name` (the name their loggers carry). Without help the hooks rules skip those bodies:
// the compiler-based rules would check none of their render code, and rules-of-hooks would flag every hook call
// in them as "neither a component nor a hook". This wraps the plugin's rules so that `_Name` counts as a
// component: the compiler-based rules read the source with each `_Name` spelled `UName` (same length, so every
// reported location stays exact), and rules-of-hooks drops only its "neither a component" report for `_Name`.
import reactHooks from 'eslint-plugin-react-hooks';

const privateComponent = /\b_([A-Z][A-Za-z0-9]*)\b/g;

function withComponentNames(text) {
  return text.replace(privateComponent, 'U$1');
}

function wrapCompilerRule(rule) {
  return {
    ...rule,
    create(context) {
      const sourceCode = context.sourceCode;
      const text = withComponentNames(sourceCode.text);
      const source = Object.create(sourceCode, { text: { value: text } });
      const ctx = Object.create(context, { sourceCode: { value: source } });
      return rule.create(ctx);
    },
  };
}

function wrapRulesOfHooks(rule) {
  return {
    ...rule,
    create(context) {
      const report = (descriptor) => {
        const message = descriptor.message ?? '';
        if (/called in function "_[A-Z][A-Za-z0-9]*" that is neither a React function component/.test(message)) return;
        context.report(descriptor);
      };
      const ctx = Object.create(context, { report: { value: report } });
      return rule.create(ctx);
    },
  };
}

const rules = {};
for (const [name, rule] of Object.entries(reactHooks.rules)) {
  if (name === 'rules-of-hooks') rules[name] = wrapRulesOfHooks(rule);
  else if (name === 'exhaustive-deps') rules[name] = rule;
  else rules[name] = wrapCompilerRule(rule);
}

export default {
  meta: { name: 'react-hooks-private-components' },
  rules,
  recommendedRules: reactHooks.configs['recommended-latest'].rules,
};
