// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useRebuild } from './useRebuild';

afterEach(cleanup);

/** Settings held outside React, as the protocol object holds them. */
const outside = { value: 'a' };
/**
 * Each render puts the hook's function here, so the test can ask from outside the component.
 */
let ask: () => void = () => {};
let renders = 0;

function View() {
  const [builds, rebuild] = useRebuild();
  ask = rebuild;
  renders++;
  return <p>{`${outside.value} ${builds}`}</p>;
}

it('builds again on every request, also when nothing React holds has changed, and counts the requests', () => {
  render(<View />);
  expect(screen.getByText('a 0')).toBeInTheDocument();
  // Changing this object does not make React render; the new value appears only after the request
  // below.
  outside.value = 'b';
  act(() => ask());
  expect(screen.getByText('b 1')).toBeInTheDocument();
  act(() => ask());
  expect(screen.getByText('b 2')).toBeInTheDocument();
  // The first render plus one for each of the two requests.
  expect(renders).toBe(3);
});
