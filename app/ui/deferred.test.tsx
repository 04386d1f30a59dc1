// @vitest-environment jsdom
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deferred } from './deferred.js';

/** A chunk whose arrival the test decides. */
function controlledChunk() {
  // The promise's executor runs at once, so this already holds the real resolver when the function
  // returns.
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let loads = 0;
  function Counter({ label }: { label: string }) {
    // Makes lost state visible: the button reads its label and then its clicks, and a remount
    // would put the clicks back to 0.
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount((value) => value + 1)}>
        {label} {count}
      </button>
    );
  }
  const load = async () => {
    // Counted before the wait, so a second call shows up even while the first is pending.
    loads += 1;
    await arrived;
    return Counter;
  };
  // `act` lets React finish the updates that the arrival sets off. `loads` is a function because a
  // plain number would stay at 0.
  return { load, arrive: () => act(async () => arrive()), loads: () => loads };
}

describe('a screen in a chunk of its own', () => {
  it('shows its outline while the chunk loads, then itself, loading the chunk once', async () => {
    const chunk = controlledChunk();
    const Screen = deferred(chunk.load, ({ label }) => <div data-testid="outline">{label}</div>);
    render(
      <>
        <Screen label="first" />
        <Screen label="second" />
      </>,
    );
    // The fallback receives the props of its own instance, hence two different outlines.
    expect(screen.getAllByTestId('outline').map((outline) => outline.textContent)).toEqual(['first', 'second']);
    await chunk.arrive();
    expect(await screen.findByRole('button', { name: 'first 0' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'second 0' })).toBeTruthy();
    expect(screen.queryByTestId('outline')).toBeNull();
    // Two mounted screens share one pending promise, so the loader runs once.
    expect(chunk.loads()).toBe(1);
    cleanup();
  });

  it('once preloaded, is drawn in the very first render, without a fallback frame', async () => {
    const chunk = controlledChunk();
    const Screen = deferred(chunk.load, () => <div data-testid="outline" />);
    // Started but not awaited yet: the promise cannot settle before `arrive`, so awaiting it here
    // would hang.
    const preloaded = Screen.preload();
    await chunk.arrive();
    await preloaded;
    render(<Screen label="ready" />);
    // `getByRole` does not wait, so the button must be there straight after the first render;
    // `findByRole` would hide a fallback frame.
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeTruthy();
    expect(screen.queryByTestId('outline')).toBeNull();
    cleanup();
  });

  it('keeps the state of a screen mounted before its chunk came when the page draws again', async () => {
    const chunk = controlledChunk();
    const Screen = deferred(chunk.load);
    function Page() {
      const [redraws, setRedraws] = useState(0);
      return (
        <>
          <Screen label={`drawn ${redraws}`} />
          <button type="button" onClick={() => setRedraws((value) => value + 1)}>
            redraw
          </button>
        </>
      );
    }
    render(<Page />);
    await chunk.arrive();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'drawn 0 0' }));
    await user.click(screen.getByRole('button', { name: 'redraw' }));
    // The first 1 is the new label, the second the click made before the redraw. Switching to the
    // loaded component now would remount it and show 'drawn 1 0'.
    expect(screen.getByRole('button', { name: 'drawn 1 1' })).toBeTruthy();
    cleanup();
  });

  it('tries the chunk again after a failed load', async () => {
    let attempts = 0;
    const Screen = deferred(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('The chunk could not be fetched');
      return () => <p>loaded</p>;
    });
    // The failure has to clear the remembered promise; otherwise the next `preload` would return
    // the same rejection and `attempts` would stay at 1.
    await expect(Screen.preload()).rejects.toThrow('could not be fetched');
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByText('loaded')).toBeTruthy();
    // Rendering adds no third attempt, since the component is already loaded.
    expect(attempts).toBe(2);
    cleanup();
  });
});
