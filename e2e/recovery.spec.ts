// A flaky mobile link drops the later screens' chunk; a fault while drawing. Neither leaves a
// white page for good.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

const LATER_SCENES = /\/laterScenes-[0-9a-f]+\.js$/;

/** Aborts the fetches of the later screens' chunk while `isDown()`; answers their count. */
async function dropLaterScenes(context: BrowserContext, isDown: (fetch: number) => boolean) {
  let fetches = 0;
  await context.route(LATER_SCENES, (route) => {
    fetches += 1;
    return isDown(fetches) ? route.abort('failed') : route.continue();
  });
  return () => fetches;
}

const welcome = (page: Page) => page.getByTestId('agreement-checkbox');

test('the later screens arrive after two failed fetches of their chunk', async ({
  openAsNewUser,
}) => {
  let fetches = () => 0;
  const { page } = await openAsNewUser({
    prepare: async (context) => {
      fetches = await dropLaterScenes(context, (fetch) => fetch <= 2);
    },
  });
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  expect(fetches()).toBe(3);
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('while the chunk keeps failing the scene offers "Try again", which works once the link is back', async ({
  openAsNewUser,
}) => {
  let linkDown = true;
  let fetches = () => 0;
  const { page } = await openAsNewUser({
    prepare: async (context) => {
      fetches = await dropLaterScenes(context, () => linkDown);
    },
  });
  const failed = page.getByText('This screen could not be loaded. Check your connection.');
  // fetched four times over some seconds first
  await expect(failed).toBeVisible({ timeout: 20_000 });
  expect(fetches()).toBe(4);
  await page.screenshot({ path: 'test-results/scene-load-failed.png' });

  linkDown = false;
  await page.getByText('Try again').click();
  await expect(welcome(page)).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('a fault while drawing shows "Something went wrong." with "Reload", which starts the app again', async ({
  openAsNewUser,
}) => {
  const { page } = await openAsNewUser();
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  // a state update that throws while the router's parent draws, as a fault in its code would
  await page.evaluate(() => {
    const node = document.querySelector('#root *') as Element;
    const fiberKey = Object.keys(node).find((key) => key.startsWith('__reactFiber$')) as string;
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      return: Fiber | null;
      type: unknown;
      memoizedState: { queue?: { dispatch?: (update: () => never) => void } | null } | null;
    }
    /** The first fiber under `from`, in drawing order, that passes `test`. */
    const find = (from: Fiber, test: (fiber: Fiber) => boolean): Fiber | null => {
      if (test(from)) return from;
      for (let child = from.child; child; child = child.sibling) {
        const found = find(child, test);
        if (found) return found;
      }
      return null;
    };
    let top = (node as unknown as Record<string, Fiber>)[fiberKey];
    while (top.return) top = top.return;
    // the root's error boundary is the first one from the top; under it, the first state
    const boundary = find(
      top,
      (fiber) =>
        typeof fiber.type === 'function' && 'getDerivedStateFromError' in (fiber.type as object),
    ) as Fiber;
    const stateful = find(
      boundary.child as Fiber,
      (fiber) => typeof fiber.memoizedState?.queue?.dispatch === 'function',
    ) as Fiber;
    stateful.memoizedState?.queue?.dispatch?.(() => {
      throw new Error('drawing failed');
    });
  });
  await expect(page.getByText('Something went wrong.')).toBeVisible();
  await page.screenshot({ path: 'test-results/app-failed.png' });
  await page.getByText('Reload').click();
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Something went wrong.')).toHaveCount(0);
});
