import { expect, type Locator } from '@playwright/test';

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

/**
 * The element's box once it has stopped moving: a page that has just been pushed is still sliding
 * in, and a press aimed at where its rows are now lands beside them.
 */
export async function atRest(locator: Locator): Promise<Box> {
  let last: Box | null = null;
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        const still = box !== null && last !== null && box.x === last.x && box.y === last.y && box.width === last.width;
        last = box;
        return still;
      },
      { intervals: [50] },
    )
    .toBe(true);
  return last!;
}
