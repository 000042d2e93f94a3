// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RESTORE_SETTINGS_PREFERENCE, restoreSettingsEnabled } from '../../core/settingsRestore';
import { MemoryPreferences } from '../../platform/preferences';
import { notices } from '../../ui/kit/notices';
import { RestoreSettingsSwitch } from './RestoreSettingsSwitch';

afterEach(cleanup);

const toggle = () => screen.getByRole('switch', { name: 'Восстанавливать настройки' });

describe('the restore-settings switch', () => {
  it('is on until turned off, and the choice is stored for later runs', async () => {
    const prefs = new MemoryPreferences();
    render(<RestoreSettingsSwitch preferences={prefs} />);
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    await act(async () => fireEvent.click(toggle()));
    expect(prefs.getInt(RESTORE_SETTINGS_PREFERENCE)).toBe(0);
    expect(restoreSettingsEnabled(prefs)).toBe(false);
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    await act(async () => fireEvent.click(toggle()));
    expect(restoreSettingsEnabled(prefs)).toBe(true);
  });

  it('shows the stored choice when the store refuses the new one', async () => {
    const prefs = new MemoryPreferences();
    prefs.setInt = () => Promise.reject(new Error('quota exceeded'));
    render(<RestoreSettingsSwitch preferences={prefs} />);
    await act(async () => fireEvent.click(toggle()));
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    expect(notices.current?.text).toBe('Не удалось сохранить выбор: quota exceeded');
  });
});
