// A finger on a phone-sized page: the page is drawn at 412×915 and takes
// touch input, and taps are real touch events sent through the browser's
// input pipeline (touchstart/touchend, then the click the browser makes of
// them), at the middle of an element or at a point.
import { WAIT_MS } from './helpers.mjs';

export const PHONE = { width: 412, height: 915 };

/** Makes `page` a touch phone of `size`; gives the finger that taps it. */
export async function phoneTouch(page, size = PHONE) {
  await page.setViewportSize(size);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });

  async function tapAt({ x, y }) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * The middle of what `locator` draws, once a finger could press it: shown,
   * still, enabled and not covered (Playwright's checks of a click, without
   * the click).
   */
  async function middleOf(locator) {
    const target = locator.first();
    await target.click({ trial: true, timeout: WAIT_MS });
    const box = await target.boundingBox();
    if (box === null) throw new Error('El elemento no está en pantalla');
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  }

  return {
    tapAt,
    middleOf,
    /** One tap at the middle of `locator`; gives the point tapped. */
    async tap(locator) {
      const point = await middleOf(locator);
      await tapAt(point);
      return point;
    },
    /** Two taps in a row at the middle of `locator`, as fast as a finger does them; gives the point. */
    async doubleTap(locator) {
      const point = await middleOf(locator);
      await tapAt(point);
      await tapAt(point);
      return point;
    },
    close: () => cdp.detach().catch(() => undefined),
  };
}
