// @vitest-environment node
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import reactHooks from './react_hooks_private_components.js';

/**
 * Lints one source text in memory with the wrapped plugin's recommended rules alone; lines in the
 * result count from 1.
 */
async function lint(code: string): Promise<{ rule: string | null; line: number; message: string }[]> {
  // `overrideConfigFile: true` keeps ESLint from loading eslint.config.js, whose other rules could
  // add messages to the exact lists expected below.
  const eslint = new ESLint({
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        plugins: { 'react-hooks': reactHooks },
        rules: reactHooks.recommendedRules,
      },
    ],
  });
  const [result] = await eslint.lintText(code, { filePath: 'probe.tsx' });
  return result!.messages.map((m) => ({ rule: m.ruleId, line: m.line, message: m.message }));
}

describe('hooks rules on components named _Name', () => {
  it('reports a ref read during render, in a file whose only component is private, under its own name', async () => {
    const found = await lint(
      [
        "import { useRef } from 'react';",
        'function _Probe(): React.JSX.Element {',
        '  const r = useRef(0);',
        '  return <div>{r.current}</div>;',
        '}',
        'export const used = [_Probe];',
      ].join('\n'),
    );
    expect(found.map((f) => [f.rule, f.line])).toEqual([['react-hooks/refs', 4]]);
    // The message quotes the rewritten source, so this holds only if the wrapper spells the name
    // back.
    expect(found[0]!.message).toContain('function _Probe()');
    expect(found[0]!.message).not.toContain('UProbe');
  });

  it('accepts hooks in a private component and still reports a conditional hook there', async () => {
    const found = await lint(
      [
        "import { useState } from 'react';",
        'function _Probe({ on }: { on: boolean }): React.JSX.Element {',
        '  const [a] = useState(0);',
        '  if (on) {',
        '    const [b] = useState(1);',
        '    return <div>{b}</div>;',
        '  }',
        '  return <div>{a}</div>;',
        '}',
        'export const used = [_Probe];',
      ].join('\n'),
    );
    expect(found.map((f) => [f.rule, f.line])).toEqual([['react-hooks/rules-of-hooks', 5]]);
  });
});
