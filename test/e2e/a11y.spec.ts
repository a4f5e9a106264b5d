/*
 * Runs axe over the screens listed in SCREENS, once per theme, on the phone layout. Each screen is
 * opened from a fresh return home, so a screen does not depend on where the previous one ended.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect } from './fixtures';
import { SCREENS, goHome, stockedTest as test } from './screens';

test.use({ viewport: { width: 390, height: 844 } });
test.skip(({ isMobile }) => !isMobile, 'the phone layout');

interface Violation {
  rule: string;
  impact: string | null | undefined;
  nodes: string[];
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the ${theme} theme`, () => {
    test.use({ theme });

    // Contrast has its own walk (dark-contrast.spec.ts), which knows the colours the app keeps on purpose.
    test('the main screens pass the WCAG 2 A and AA rules', async ({ page, stocked }) => {
      test.setTimeout(180_000);
      const found: Record<string, Violation[]> = {};
      for (const [name, open] of SCREENS) {
        await goHome(page, stocked);
        await open(page);
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .disableRules(['color-contrast'])
          .analyze();
        if (violations.length > 0) {
          // Four nodes per rule are enough to locate a problem and keep the failure output short.
          found[name] = violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
        }
      }
      // Compared after the loop, so one run reports the violations of all screens together.
      expect(found).toEqual({});
    });
  });
}
