// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SonveraAudioPlayer } from './SonveraAudioPlayer';

afterEach(cleanup);

const TRACKS = [
  { title: 'First', artist: 'A' },
  { title: 'Middle', artist: '' },
  { title: 'Last', artist: 'C' },
];

function renderPlayer(currentIndex: number, isPlaying: boolean) {
  const calls: string[] = [];
  render(
    <SonveraAudioPlayer
      tracks={TRACKS}
      currentIndex={currentIndex}
      isPlaying={isPlaying}
      onTrackChanged={(i) => calls.push(`track ${i}`)}
      onPlayPause={(p) => calls.push(`playPause ${p}`)}
      onStop={() => calls.push('stop')}
    />,
  );
  return calls;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('SonveraAudioPlayer', () => {
  it.each([
    [0, false, 'Играть', ['stop', 'playPause true', 'track 1']],
    [1, true, 'Пауза', ['track 0', 'stop', 'playPause false', 'track 2']],
    [2, false, 'Играть', ['track 1', 'stop', 'playPause true']],
  ])(
    'on track %i (playing %s) the middle button reads %s; every button tapped reports %o',
    async (index, playing, middle, expected) => {
      const calls = renderPlayer(index, playing);
      for (const name of ['Предыдущая', 'Стоп', middle, 'Следующая']) await userEvent.click(button(name));
      expect(calls).toEqual(expected);
    },
  );

  it('a button without a callback is marked disabled but keeps its focus place', async () => {
    renderPlayer(0, false);
    expect(button('Предыдущая')).toHaveAttribute('aria-disabled', 'true');
    expect(button('Предыдущая')).toHaveClass('is-disabled');
    expect(button('Следующая')).not.toHaveAttribute('aria-disabled');
    await userEvent.tab();
    expect(button('Предыдущая')).toHaveFocus();
  });

  it('shows the title and artist of the current track; an empty artist keeps its line', () => {
    renderPlayer(1, false);
    expect(screen.getByText('Middle')).toHaveClass('sonvera-player__title');
    expect(document.querySelector('.sonvera-player__artist')).toHaveTextContent('');
  });

  it('is operable by keyboard', async () => {
    const onStop = vi.fn();
    render(
      <SonveraAudioPlayer
        tracks={TRACKS}
        currentIndex={0}
        isPlaying={false}
        onTrackChanged={() => {}}
        onPlayPause={() => {}}
        onStop={onStop}
      />,
    );
    button('Стоп').focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onStop).toHaveBeenCalledTimes(2);
  });
});
