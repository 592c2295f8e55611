/**
 * @jest-environment jsdom
 */
import { addBackListener, exitApp, setStackDepth } from './backButton.web';

// jsdom moves through the history asynchronously, like a browser
const settle = () => new Promise((done) => setTimeout(done, 20));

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

    window.history.back();
    await settle();
    expect([presses, depth]).toEqual([1, 2]);

    // a pop made in the app takes the browser back too, without counting as a press
    depth = 1;
    setStackDepth(depth);
    await settle();
    expect(presses).toBe(1);

    // the forward button has nothing to redo: the app stays where its stack is
    window.history.forward();
    await settle();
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
    window.history.back();
    await settle();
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
});
