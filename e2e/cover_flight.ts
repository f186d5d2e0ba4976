// The cover's flight between a card and the detail screen, seen frame by frame.
import type { Page } from '@playwright/test';

/** Records the cover overlay's place on every frame; the returned function hands them over. */
export async function watchOverlay(page: Page): Promise<() => Promise<number[][]>> {
  await page.evaluate(() => {
    const seen: number[][] = [];
    (window as unknown as { seen: number[][] }).seen = seen;
    const sample = () => {
      const node = document.querySelector('[data-testid="shared-element-overlay"]');
      if (node) {
        const { x, y, width, height } = node.getBoundingClientRect();
        seen.push([x, y, width, height].map(Math.round));
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { seen: number[][] }).seen.splice(0));
}

/**
 * Presses and then moves the page's clock one frame at a time until the flight that `watchOverlay`
 * records is over, so that every frame of it is drawn and seen however busy the machine is.
 */
export async function flyFrameByFrame(page: Page, press: () => Promise<void>): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await press();
  for (let frame = 0; frame < 600; frame++) {
    await page.clock.runFor(16);
    const isOver = await page.evaluate(
      () =>
        (window as unknown as { seen: number[][] }).seen.length > 0 &&
        !document.querySelector('[data-testid="shared-element-overlay"]'),
    );
    if (isOver) break;
  }
  await page.clock.resume();
}
