// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressIndicator } from './ProgressIndicator';

afterEach(cleanup);

describe('ProgressIndicator', () => {
  it('spins without a value and tells screen readers no share', () => {
    render(<ProgressIndicator label="Поиск" />);
    const bar = screen.getByRole('progressbar', { name: 'Поиск' });
    expect(bar).not.toHaveAttribute('aria-valuenow');
    expect(bar).toHaveClass('progress--spinning');
  });

  it.each([
    { value: 0, now: '0' },
    { value: 0.25, now: '25' },
    { value: 1, now: '100' },
    { value: 1.7, now: '100' },
    { value: -3, now: '0' },
  ])('with value $value reports $now percent', ({ value, now }) => {
    render(<ProgressIndicator value={value} />);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', now);
    expect(bar).not.toHaveClass('progress--spinning');
  });
});
