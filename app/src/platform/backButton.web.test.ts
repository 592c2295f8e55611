/**
 * @jest-environment jsdom
 */
import { addBackListener, addForwardListener, exitApp, setStackAddresses } from './backButton.web';

// a stack of scenes: the first keeps the page's address, each other one has its own
const setDepth = (depth: number) =>
  setStackAddresses(Array.from({ length: depth }, (_, at) => (at === 0 ? null : `/scene/${at}`)));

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
      setDepth(depth);
      return true;
    });
    depth = 3;
    setDepth(depth);
    expect(window.history.length).toBe(start + 2);

    let moved = popstates();
    window.history.back();
    await moved;
    expect([presses, depth]).toEqual([1, 2]);

    // a pop made in the app takes the browser back too, without counting as a press
    depth = 1;
    moved = popstates();
    setDepth(depth);
    await moved;
    expect(presses).toBe(1);

    // with nobody to open it again, the forward button has nothing to redo: the app stays
    // where its stack is (the forward move and the app's move back)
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
    setDepth(2);
    const moved = popstates();
    window.history.back();
    await moved;
    expect(calls).toEqual(['new']);
    removeNew();
    removeOld();
  });

  it('leaves the app by going back past all of its entries', () => {
    const go = jest.spyOn(window.history, 'go').mockImplementation(() => undefined);
    setDepth(1);
    setDepth(3);
    exitApp();
    expect(go).toHaveBeenLastCalledWith(-3);
    go.mockRestore();
  });

  it('gives back the entry of a press taken without a pop, so the next press is heard too', async () => {
    // three scenes (the test before left the history there; a move down would come late)
    setDepth(3);
    const popped: number[] = [];
    // the scene policy, subscribed at start: it pops
    const removeScene = addBackListener(() => {
      popped.push(popped.length);
      setDepth(2);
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

  it("keeps each entry at its scene's address, and a refreshed scene's new one in its entry", async () => {
    // the test before left two scenes
    let moved = popstates();
    setDepth(1);
    await moved;
    setStackAddresses([null, '/', '/conversations/3']);
    expect(window.location.pathname).toBe('/conversations/3');
    setStackAddresses([null, '/', '/conversations/4']);
    // the same entry, at its new address
    expect([window.location.pathname, window.history.state?.crossaisleIndex]).toEqual([
      '/conversations/4',
      2,
    ]);
    moved = popstates();
    setStackAddresses([null, '/']);
    await moved;
    expect(window.location.pathname).toBe('/');
  });

  it('opens again on forward the scene gone back from, or returns when it may not be', async () => {
    const opened: string[] = [];
    let mayOpen = true;
    const scenes: (string | null)[] = [null, '/'];
    const removeForward = addForwardListener((address) => {
      if (!mayOpen) return false;
      opened.push(address);
      // the router pushes the scene and reports its stack as it draws it
      setTimeout(() => setStackAddresses([...scenes, address]), 0);
      return true;
    });
    // the test before left the home list
    setStackAddresses([...scenes, '/settings']);
    let moved = popstates();
    setStackAddresses(scenes);
    await moved;
    expect(window.location.pathname).toBe('/');

    moved = popstates();
    window.history.forward();
    await moved;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual(['/settings']);
    expect([window.location.pathname, window.history.state?.crossaisleIndex]).toEqual([
      '/settings',
      2,
    ]);

    // the scene pops again; now it may not come back (the conversation was someone else's)
    moved = popstates();
    setStackAddresses(scenes);
    await moved;
    mayOpen = false;
    moved = popstates(2);
    window.history.forward();
    await moved;
    expect([window.location.pathname, window.history.state?.crossaisleIndex]).toEqual(['/', 1]);
    removeForward();
  });

  it('a pop and a push at once leave the new scene on the entry above, not past it', async () => {
    // the test before left the home list
    setStackAddresses([null, '/', '/settings']);
    const landed = popstates();
    setStackAddresses([null, '/']);
    // pushed before the browser is back on the home list's entry
    setStackAddresses([null, '/', '/conversations/5']);
    await landed;
    expect([window.location.pathname, window.history.state?.crossaisleIndex]).toEqual([
      '/conversations/5',
      2,
    ]);
    const back = popstates();
    window.history.back();
    await back;
    expect(window.location.pathname).toBe('/');
  });
});
