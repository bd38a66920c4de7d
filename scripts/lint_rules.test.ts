// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run on a virtualised component written in place of a real screen file.
async function lintAs(filePath: string, code: string): Promise<{ rule: string | null; line: number }[]> {
  const eslint = new ESLint({ cwd: process.cwd() });
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => ({ rule: m.ruleId, line: m.line }));
}

const virtualised = (hook: string, from: string): string =>
  [
    "import { useRef } from 'react';",
    `import { ${hook} } from '${from}';`,
    '',
    'export function Probe({ count }: { count: number }) {',
    '  const scrollRef = useRef<HTMLDivElement | null>(null);',
    `  const virtualizer = ${hook}({ count, getScrollElement: () => scrollRef.current, estimateSize: () => 40 });`,
    '  return (',
    '    <div ref={scrollRef}>',
    '      {scrollRef.current?.scrollTop}',
    '      {virtualizer.getVirtualItems().length}',
    '    </div>',
    '  );',
    '}',
    '',
  ].join('\n');

// Each case loads the project's whole lint config; on a shared, loaded machine that alone has taken over 30 s.
describe('hooks rules on virtualised components', () => {
  it('report a ref read during render behind the list wrapper', async () => {
    const found = await lintAs(
      'src/tv/channel_list_grid.tsx',
      virtualised('useVirtualList', '../widget/use_virtual_list'),
    );
    expect(found).toContainEqual({ rule: 'react-hooks/refs', line: 9 });
  }, 90_000);

  it('refuse the virtualiser called directly, which would leave the component unchecked', async () => {
    const found = await lintAs(
      'src/tv/channel_list_grid.tsx',
      virtualised('useVirtualizer', '@tanstack/react-virtual'),
    );
    expect(found.map((m) => m.rule)).toContain('react-hooks/incompatible-library');
  }, 90_000);
});
