// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SonveraDropdown } from './SonveraDropdown';

// Queries through screen cover the whole document, so a dropdown left mounted by one test would
// give the next test's getByRole two matches, and it would throw.
afterEach(cleanup);

const ROOMS = ['Студия', 'Комната', 'Зал', 'Собор'];

/**
 * The value stays the fixed prop passed here: onChanged is a bare spy that stores nothing, so a
 * pick shows up in its calls and not in the row. The default 'Зал' is index 2 of ROOMS, which
 * leaves room to move both ways.
 */
function renderDropdown(value = 'Зал', items: readonly string[] = ROOMS) {
  const onChanged = vi.fn<(v: string) => void>();
  render(<SonveraDropdown label="Помещение:" value={value} items={items} onChanged={onChanged} />);
  // The name is joined from the label and value spans by aria-labelledby, so this lookup also
  // fails when either is missing from it.
  return { onChanged, button: screen.getByRole('button', { name: `Помещение: ${value}` }) };
}

describe('SonveraDropdown', () => {
  it('shows the label and the selected choice, and opens a list of all choices in order', async () => {
    const { button } = renderDropdown();
    expect(button).toHaveAttribute('aria-haspopup', 'listbox');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const list = screen.getByRole('listbox', { name: 'Помещение:' });
    // the list is drawn at the end of the document, so it is a landmark of its own, named as the row
    expect(screen.getByRole('region', { name: 'Помещение:' })).toContainElement(list);
    const options = within(list).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(ROOMS);
    // Selection follows the value prop, here index 2, and not the option the keyboard is on.
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it.each(['Студия', 'Зал', 'Собор'])(
    'picking "%s" closes the list and reports it (also the selected one)',
    async (item) => {
      const { button, onChanged } = renderDropdown('Зал');
      await userEvent.click(button);
      await userEvent.click(screen.getByRole('option', { name: item }));
      // Comparing the full call list checks the argument and that there was exactly one call.
      // Picking 'Зал' reports too, as pick never compares with the current value.
      expect(onChanged.mock.calls).toEqual([[item]]);
      expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    },
  );

  // The list's own key handler returns without acting on Escape and Tab, so closing depends on the
  // Popup calling onDismiss, which only clears the open state.
  it.each(['Escape', 'tap beside', 'Tab'])('dismissing the list by %s reports nothing', async (how) => {
    const { button, onChanged } = renderDropdown();
    await userEvent.click(button);
    if (how === 'tap beside')
      await userEvent.click(document.querySelector('.sonvera-popup-barrier') as HTMLElement);
    else await userEvent.keyboard(how === 'Escape' ? '{Escape}' : '{Tab}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(onChanged).not.toHaveBeenCalled();
    // The list held the focus and is gone now; the Popup was given the row button as returnFocus.
    expect(button).toHaveFocus();
  });

  // Every case starts at index 2. ArrowDown gives 3, two ArrowUp give 0, and three ArrowDown stop
  // at the last index, 3. The blank after {Home} is the space key, which picks just as Enter does.
  it.each([
    { keys: '{ArrowDown}{Enter}', picked: 'Собор' },
    { keys: '{ArrowUp}{ArrowUp}{Enter}', picked: 'Студия' },
    { keys: '{ArrowDown}{ArrowDown}{ArrowDown}{Enter}', picked: 'Собор' },
    { keys: '{Home} ', picked: 'Студия' },
    { keys: '{End}{Enter}', picked: 'Собор' },
    { keys: '{Enter}', picked: 'Зал' },
  ])('from the keyboard $keys picks "$picked"', async ({ keys, picked }) => {
    const { button, onChanged } = renderDropdown('Зал');
    button.focus();
    await userEvent.keyboard('{Enter}');
    const list = screen.getByRole('listbox');
    // The listbox itself takes the focus, not an option, and the keys below reach its handler only
    // because of that.
    expect(list).toHaveFocus();
    await userEvent.keyboard(keys);
    expect(onChanged.mock.calls).toEqual([[picked]]);
  });

  it('marks the option the keyboard is on for screen readers', async () => {
    const { button } = renderDropdown('Комната');
    await userEvent.click(button);
    const list = screen.getByRole('listbox');
    // Reads the attribute afresh on each call, since it changes with every move. With no active
    // option the lookup finds nothing and the result is undefined.
    const activeName = () =>
      document.getElementById(list.getAttribute('aria-activedescendant') ?? '')?.textContent;
    expect(activeName()).toBe('Комната');
    await userEvent.keyboard('{ArrowDown}');
    expect(activeName()).toBe('Зал');
  });
});
