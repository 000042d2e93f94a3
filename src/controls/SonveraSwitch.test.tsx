// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SonveraSwitch } from './SonveraSwitch';

afterEach(cleanup);

function renderSwitch(value: boolean) {
  const onChanged = vi.fn<(v: boolean) => void>();
  const view = render(
    <SonveraSwitch
      value={value}
      onChanged={onChanged}
      title="Режим ученик-учитель"
      onText="Дуэт"
      offText="Соло"
    />,
  );
  return { onChanged, view, toggle: screen.getByRole('switch', { name: 'Режим ученик-учитель' }) };
}

function StoringOwner() {
  const [on, setOn] = useState(false);
  return <SonveraSwitch value={on} onChanged={setOn} title="Вкл/Выкл" onText="Вкл" offText="Выкл" />;
}

describe('SonveraSwitch', () => {
  it.each([
    { value: true, text: 'Дуэт', other: 'Соло' },
    { value: false, text: 'Соло', other: 'Дуэт' },
  ])('shows value $value as checked=$value with the text "$text"', ({ value, text, other }) => {
    const { toggle } = renderSwitch(value);
    expect(toggle).toHaveAttribute('aria-checked', String(value));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText(other)).not.toBeInTheDocument();
  });

  it.each([
    { value: false, how: 'click', wanted: true },
    { value: true, how: 'click', wanted: false },
    { value: false, how: 'Space', wanted: true },
    { value: true, how: 'Enter', wanted: false },
  ])(
    'from $value a $how asks for $wanted, and shows only what the owner passes',
    async ({ value, how, wanted }) => {
      const { toggle, onChanged } = renderSwitch(value);
      if (how === 'click') await userEvent.click(toggle);
      else {
        toggle.focus();
        await userEvent.keyboard(how === 'Space' ? ' ' : '{Enter}');
      }
      expect(onChanged.mock.calls).toEqual([[wanted]]);
      // The owner here stores nothing, so the switch keeps showing the old state.
      expect(toggle).toHaveAttribute('aria-checked', String(value));
    },
  );

  it.each(['Режим ученик-учитель', 'Соло'])('a tap on "%s" flips it like one on the toggle', async (text) => {
    const { onChanged } = renderSwitch(false);
    await userEvent.click(screen.getByText(text));
    expect(onChanged.mock.calls).toEqual([[true]]);
  });

  it('is named by its title alone', () => {
    renderSwitch(true);
    expect(screen.getByRole('switch')).toHaveAccessibleName('Режим ученик-учитель');
  });

  it('takes a fuller name that says what it switches, keeping its caption on screen', () => {
    render(
      <SonveraSwitch
        value
        onChanged={() => {}}
        title="Вкл/Выкл"
        accessibleName="Вкл/Выкл: слой «Двойной»"
        onText="Вкл"
        offText="Выкл"
      />,
    );
    const toggle = screen.getByRole('switch');
    expect(toggle).toHaveAccessibleName('Вкл/Выкл: слой «Двойной»');
    expect(toggle).toHaveTextContent('Вкл/ВыклВкл');
  });

  it('flips back and forth with an owner that stores the value', async () => {
    render(<StoringOwner />);
    const toggle = screen.getByRole('switch', { name: 'Вкл/Выкл' });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Вкл')).toBeInTheDocument();
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByText('Выкл')).toBeInTheDocument();
  });
});
