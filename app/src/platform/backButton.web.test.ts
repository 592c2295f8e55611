/**
 * @jest-environment jsdom
 */
import { addBackListener, exitApp, setStackDepth } from './backButton.web';

// jsdom moves through the history asynchronously, like a browser: wait for the `popstate`
// events a move makes (the module's own listener, added first, has run by then)
const popstates = (count = 1) =>
  new Promise<void>((done) => {
    let left = count;
    const onPop = () => {
      left -= 1;
      if (left > 0) return;
      window.removeEventListener('popstate', onPop);
      done();
    };
    window.addEventListener('popstate', onPop);
  });

describe('the browser back button', () => {
  it('keeps one history entry per scene above the first and plays back presses', async () => {
    const start = window.history.length;
    let depth = 1;
    let presses = 0;
    // stands in for the root's policy: pop while a scene lies below
    const remove = addBackListener(() => {
      presses += 1;
      if (depth === 1) return false;
      depth -= 1;
      setStackDepth(depth);
      return true;
    });
    depth = 3;
    setStackDepth(depth);
    expect(window.history.length).toBe(start + 2);

    let moved = popstates();
    window.history.back();
    await moved;
    expect([presses, depth]).toEqual([1, 2]);

    // a pop made in the app takes the browser back too, without counting as a press
    depth = 1;
    moved = popstates();
    setStackDepth(depth);
    await moved;
    expect(presses).toBe(1);

    // the forward button has nothing to redo: the app stays where its stack is (the forward
    // move and the app's move back)
    moved = popstates(2);
    window.history.forward();
    await moved;
    expect([presses, depth]).toEqual([1, 1]);
    expect(window.history.state?.crossaisleIndex ?? 0).toBe(0);
    remove();
  });

  it('asks the newest listener first and stops at the first that consumes the press', async () => {
    const calls: string[] = [];
    const removeOld = addBackListener(() => {
      calls.push('old');
      return true;
    });
    const removeNew = addBackListener(() => {
      calls.push('new');
      return true;
    });
    setStackDepth(2);
    const moved = popstates();
    window.history.back();
    await moved;
    expect(calls).toEqual(['new']);
    removeNew();
    removeOld();
  });

  it('leaves the app by going back past all of its entries', () => {
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
    setStackDepth(1);
    setStackDepth(3);
    exitApp();
    expect(go).toHaveBeenLastCalledWith(-3);
    go.mockRestore();
  });

  it('gives back the entry of a press taken without a pop, so the next press is heard too', async () => {
    // three scenes (the test before left the history there; a move down would come late)
    setStackDepth(3);
    const popped: number[] = [];
    // the scene policy, subscribed at start: it pops
    const removeScene = addBackListener(() => {
      popped.push(popped.length);
      setStackDepth(2);
      return true;
    });
    // an alert, then a viewer over it, each taking one press
    let overlays = 2;
    const removeOverlays = addBackListener(() => {
      if (overlays === 0) return false;
      overlays -= 1;
      return true;
    });
    for (let press = 0; press < 3; press += 1) {
      const moved = popstates();
      window.history.back();
      await moved;
      // the entry comes back a moment after the press
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect([overlays, popped.length]).toEqual([0, 1]);
    expect(window.history.state?.crossaisleIndex).toBe(1);
    removeOverlays();
    removeScene();
  });
});
