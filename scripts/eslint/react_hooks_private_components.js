// The React hooks rules recognise a component only by a leading capital, but this code base names its private
// screens and controls `_Name` (the name their loggers carry). Without help the hooks rules skip those bodies:
// the compiler-based rules would check none of their render code, and rules-of-hooks would flag every hook call
// in them as "neither a component nor a hook" (and check none of their hooks' order). This wraps the plugin's rules
// so that `_Name` counts as a component: the compiler-based rules read the source with each `_Name` spelled `UName`
// (same length, so every reported location stays exact), and rules-of-hooks reads the tree's names so spelled.
import reactHooks from 'eslint-plugin-react-hooks';

const privateComponent = /\b_([A-Z][A-Za-z0-9]*)\b/g;

function withComponentNames(text) {
  return text.replace(privateComponent, 'U$1');
}

// The compiler's reports quote the rewritten source: spell the private names back as the file has them.
function originalNames(text) {
  const names = new Set([...text.matchAll(privateComponent)].map((m) => m[1]));
  const spelled = /\bU([A-Z][A-Za-z0-9]*)\b/g;
  return (s) => (typeof s === 'string' ? s.replace(spelled, (m, name) => (names.has(name) ? `_${name}` : m)) : s);
}

function wrapCompilerRule(rule) {
  return {
    ...rule,
    create(context) {
      const sourceCode = context.sourceCode;
      const text = withComponentNames(sourceCode.text);
      // The plugin skips a file whose top level names no component or hook, judged on the parsed tree, which keeps
      // the `_Name` spelling: a marker node lets files with private components through to the compiler.
      const ast =
        text === sourceCode.text
          ? sourceCode.ast
          : Object.create(sourceCode.ast, {
              body: { value: [...sourceCode.ast.body, { type: 'ComponentDeclaration' }] },
            });
      const source = Object.create(sourceCode, { text: { value: text }, ast: { value: ast } });
      const original = originalNames(sourceCode.text);
      const fixer = (f) => ({
        ...f,
        insertTextBeforeRange: (range, t) => f.insertTextBeforeRange(range, original(t)),
        insertTextAfterRange: (range, t) => f.insertTextAfterRange(range, original(t)),
        replaceTextRange: (range, t) => f.replaceTextRange(range, original(t)),
      });
      const report = (descriptor) =>
        context.report({
          ...descriptor,
          message: original(descriptor.message),
          suggest: descriptor.suggest?.map((s) => ({ ...s, fix: (f) => s.fix(fixer(f)) })),
        });
      const ctx = Object.create(context, { sourceCode: { value: source }, report: { value: report } });
      return rule.create(ctx);
    },
  };
}

// Identifiers spelled `_Name` in the parsed tree.
function privateNameNodes(sourceCode) {
  const found = [];
  const visit = (node) => {
    if (node.type === 'Identifier' && /^_[A-Z]/.test(node.name)) found.push(node);
    for (const key of sourceCode.visitorKeys[node.type] ?? []) {
      const child = node[key];
      for (const c of Array.isArray(child) ? child : [child]) if (c && typeof c.type === 'string') visit(c);
    }
  };
  visit(sourceCode.ast);
  return found;
}

// rules-of-hooks reads function names from the tree as it walks it: each of its handlers runs with the `_Name`
// identifiers spelled `UName` and puts them back before returning, so no other rule sees the change.
function wrapRulesOfHooks(rule) {
  return {
    ...rule,
    create(context) {
      const nodes = privateNameNodes(context.sourceCode);
      if (nodes.length === 0) return rule.create(context);
      const original = originalNames(context.sourceCode.text);
      const report = (descriptor) => context.report({ ...descriptor, message: original(descriptor.message) });
      const listeners = rule.create(Object.create(context, { report: { value: report } }));
      const renamed = (handler) =>
        function (...args) {
          for (const n of nodes) n.name = `U${n.name.slice(1)}`;
          try {
            return handler.apply(this, args);
          } finally {
            for (const n of nodes) n.name = `_${n.name.slice(1)}`;
          }
        };
      return Object.fromEntries(Object.entries(listeners).map(([selector, handler]) => [selector, renamed(handler)]));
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
