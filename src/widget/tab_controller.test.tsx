/*
 * Renders a three-tab provider around a button that shows the selected index and advances it on
 * click, checking that selection still works after StrictMode's extra effect cleanup has disposed
 * the controller.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DefaultTabController, useTabController, useTabIndex } from './tab_controller';

// `getByRole` throws on two matches, so one case's button must be gone before the next renders.
afterEach(cleanup);

function Probe() {
  const controller = useTabController();
  const index = useTabIndex(controller);
  return (
    <button type="button" onClick={() => controller?.animateTo(index + 1)}>
      tab {index}
    </button>
  );
}

describe('DefaultTabController', () => {
  it.each([
    ['plainly', false],
    ['under StrictMode (mounted, cleaned up and mounted again)', true],
  ])('mounted %s, its controller still selects tabs', async (_how, strict) => {
    const tree = (
      <DefaultTabController length={3}>
        <Probe />
      </DefaultTabController>
    );
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    await userEvent.click(screen.getByRole('button'));
    await userEvent.click(screen.getByRole('button'));
    // Two clicks go 0, 1, 2, the last index of length 3; a controller left disposed would stay at
    // 0.
    expect(screen.getByRole('button').textContent).toBe('tab 2');
  });
});
