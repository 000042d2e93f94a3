// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CollapsibleContainer } from './CollapsibleContainer';
import { SonveraButton } from './SonveraButton';
import { SonveraButtonImage } from './SonveraButtonImage';
import { SonveraCircularButton } from './SonveraCircularButton';

afterEach(cleanup);

describe.each([
  {
    name: 'SonveraButton',
    make: (onTap: () => void) => <SonveraButton text="Синхро-Старт" onTap={onTap} />,
    label: 'Синхро-Старт',
  },
  {
    name: 'SonveraCircularButton',
    make: (onTap: () => void) => <SonveraCircularButton text="Старт" onTap={onTap} />,
    label: 'Старт',
  },
  {
    name: 'SonveraButtonImage',
    make: (onTap: () => void) => (
      <SonveraButtonImage
        assetPath="assets/images/icons/connect_icon.png"
        onTap={onTap}
        label="Подключение"
      />
    ),
    label: 'Подключение',
  },
])('$name', ({ make, label }) => {
  it('calls onTap once for each tap, Enter or Space', async () => {
    const onTap = vi.fn();
    render(make(onTap));
    const button = screen.getByRole('button', { name: label });
    await userEvent.click(button);
    await userEvent.click(button);
    button.focus();
    await userEvent.keyboard('{Enter} ');
    expect(onTap).toHaveBeenCalledTimes(4);
  });

  it('starts a ripple where it is pressed', async () => {
    render(make(() => {}));
    const button = screen.getByRole('button', { name: label });
    expect(button.querySelector('.sonvera-ripple')).toBeNull();
    await userEvent.click(button);
    expect(button.querySelector('.sonvera-ripple')).not.toBeNull();
  });
});

describe('SonveraButtonImage', () => {
  it('shows the given picture', () => {
    render(<SonveraButtonImage assetPath="assets/images/icons/connect_icon_dark.png" onTap={() => {}} />);
    expect(document.querySelector('img')).toHaveAttribute('src', 'assets/images/icons/connect_icon_dark.png');
  });
});

describe('CollapsibleContainer', () => {
  function renderBlock() {
    render(<CollapsibleContainer title="Bluetooth" child={<button type="button">Переподключится</button>} />);
    return screen.getByRole('button', { name: 'Bluetooth' });
  }

  it('starts closed, with its content out of reach', () => {
    const row = renderBlock();
    expect(row).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('button', { name: 'Переподключится' })).not.toBeInTheDocument();
    expect(document.querySelector('.sonvera-collapsible__body')).toHaveAttribute('inert');
  });

  it.each([
    { taps: 1, open: true },
    { taps: 2, open: false },
    { taps: 3, open: true },
  ])('after $taps taps on the title row it is open=$open', async ({ taps, open }) => {
    const row = renderBlock();
    for (let i = 0; i < taps; i++) await userEvent.click(row);
    expect(row).toHaveAttribute('aria-expanded', String(open));
    const content = screen.queryByRole('button', { name: 'Переподключится' });
    if (open) expect(content).toBeInTheDocument();
    else expect(content).not.toBeInTheDocument();
  });

  it('its title row is a heading, and a screen reader finds the block by it', async () => {
    const row = renderBlock();
    const heading = screen.getByRole('heading', { name: 'Bluetooth', level: 2 });
    expect(heading).toContainElement(row);
    await userEvent.click(row);
    expect(screen.getByRole('heading', { name: 'Bluetooth', level: 2 })).toContainElement(row);
  });

  it('opens from a tap on the chevron too', async () => {
    const row = renderBlock();
    await userEvent.click(row.querySelector('svg') as SVGElement);
    expect(row).toHaveAttribute('aria-expanded', 'true');
  });
});
