// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualScheduler } from '../../testing/manualScheduler';
import { DialogHost } from './DialogHost';
import { DialogCenter } from './dialogs';
import { NoticeHost } from './NoticeHost';
import { NoticeCenter } from './notices';

afterEach(cleanup);

const inert = (element: Element) => element.hasAttribute('inert');

const TITLE = 'Пожалуйста, дайте разрешение Bluetooth для поиска устройств.';
const CONTENT =
  'Следующее окно может запросить разрешение Bluetooth.\nПожалуйста, дайте это разрешение чтобы использовать приложение.';

function setup() {
  const center = new DialogCenter();
  render(
    <>
      <button type="button">Снаружи</button>
      <DialogHost center={center} />
    </>,
  );
  return center;
}

/** Opens a dialog and records when it closes. */
function open(center: DialogCenter, options: Partial<Parameters<DialogCenter['show']>[0]> = {}) {
  const events: string[] = [];
  const onPress = vi.fn(() => events.push('pressed'));
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = center.show({
      title: TITLE,
      content: CONTENT,
      actions: [{ label: 'Понял!', onPress }],
      ...options,
    });
  });
  void closed.then(() => events.push('closed'));
  return { events, onPress, closed };
}

describe('dialogs', () => {
  it('shows title, content with its line break kept, and the action, focused', () => {
    const center = setup();
    open(center);
    const dialog = screen.getByRole('dialog', { name: TITLE });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog.querySelector('.dialog__content')?.textContent).toBe(CONTENT);
    expect(screen.getByRole('button', { name: 'Понял!' })).toHaveFocus();
  });

  it('resolves when its button is pressed, after the button callback', async () => {
    const center = setup();
    const { events, closed } = open(center);
    await userEvent.click(screen.getByRole('button', { name: 'Понял!' }));
    await closed;
    expect(events).toEqual(['pressed', 'closed']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('does not resolve while it is open', async () => {
    const center = setup();
    const { events } = open(center);
    await userEvent.click(screen.getByText(TITLE));
    await Promise.resolve();
    expect(events).toEqual([]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    { how: 'Escape', dismissible: true, closes: true },
    { how: 'tap beside', dismissible: true, closes: true },
    { how: 'Escape', dismissible: false, closes: false },
    { how: 'tap beside', dismissible: false, closes: false },
  ])(
    '$how with dismissible=$dismissible closes: $closes, without the callback',
    async ({ how, dismissible, closes }) => {
      const center = setup();
      const { events, onPress } = open(center, { dismissible });
      if (how === 'Escape') await userEvent.keyboard('{Escape}');
      else await userEvent.click(document.querySelector('.dialog-barrier') as HTMLElement);
      await Promise.resolve();
      expect(onPress).not.toHaveBeenCalled();
      expect(events).toEqual(closes ? ['closed'] : []);
      expect(screen.queryByRole('dialog') !== null).toBe(!closes);
    },
  );

  it('keeps the focus inside while open and gives it back when closed', async () => {
    const center = setup();
    const outside = screen.getByRole('button', { name: 'Снаружи' });
    outside.focus();
    open(center, { actions: [{ label: 'Нет' }, { label: 'Да' }] });
    const no = screen.getByRole('button', { name: 'Нет' });
    const yes = screen.getByRole('button', { name: 'Да' });
    expect(no).toHaveFocus();
    await userEvent.tab();
    expect(yes).toHaveFocus();
    await userEvent.tab();
    expect(no).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(yes).toHaveFocus();
    act(() => outside.focus());
    expect(outside).not.toHaveFocus();
    await userEvent.click(yes);
    expect(outside).toHaveFocus();
  });

  it('stacks a second dialog above the first; each resolves on its own', async () => {
    const center = setup();
    const first = open(center, { title: 'Первый', actions: [{ label: 'Один' }] });
    const second = open(center, { title: 'Второй', actions: [{ label: 'Два' }] });
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Два' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Два' }));
    await second.closed;
    expect(second.events).toEqual(['closed']);
    expect(first.events).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Первый' })).toBeInTheDocument();
  });
});

describe('the page behind a dialog', () => {
  it('is inert while the dialog is open, the notices apart; the focus comes back once it is not', async () => {
    const user = userEvent.setup();
    const center = new DialogCenter();
    const notices = new NoticeCenter(new ManualScheduler());
    const { container } = render(
      <>
        <button type="button">Снаружи</button>
        <NoticeHost center={notices} />
        <DialogHost center={center} />
      </>,
    );
    const outside = screen.getByRole('button', { name: 'Снаружи' });
    const host = document.querySelector<HTMLElement>('.notice-host')!;
    await user.click(outside);
    open(center);
    const layer = screen.getByRole('dialog').closest<HTMLElement>('.dialog-layer')!;
    expect([inert(container), inert(host), inert(layer)]).toEqual([true, false, false]);
    // a second dialog on top leaves the first one behind, inert too, until it closes
    open(center, { title: 'Удалить прессет?' });
    const second = screen
      .getByRole('dialog', { name: 'Удалить прессет?' })
      .closest<HTMLElement>('.dialog-layer')!;
    expect([inert(container), inert(layer), inert(second)]).toEqual([true, true, false]);
    await user.keyboard('{Escape}');
    expect([inert(container), inert(layer)]).toEqual([true, false]);
    await user.keyboard('{Escape}');
    expect(inert(container)).toBe(false);
    expect(outside).toHaveFocus();
  });

  it('leaves an inert set by someone else as it was', async () => {
    const user = userEvent.setup();
    const other = document.createElement('div');
    other.setAttribute('inert', '');
    document.body.append(other);
    const center = setup();
    open(center);
    await user.keyboard('{Escape}');
    expect(inert(other)).toBe(true);
    other.remove();
  });
});
