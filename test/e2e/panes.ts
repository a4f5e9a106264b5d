import type { Page } from '@playwright/test';

/** What the page stores through the settings route from now on. */
export function recordSettingSaves(page: Page): unknown[] {
  const saves: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/settings') && request.method() === 'PUT') saves.push(request.postDataJSON());
  });
  return saves;
}

/** Drags the two-pane divider `by` pixels to the left with the mouse, in ten steps. */
export async function dragPaneDivider(page: Page, by: number): Promise<void> {
  const handle = (await page.getByTestId('pane-divider').boundingBox())!;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + 5, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(handle.x + 5 - (i * by) / 10, y);
  await page.mouse.up();
}
