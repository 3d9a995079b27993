import type { Page } from 'playwright-core';

/**
 * In the browser: every control on screen under 44×44 CSS px, in the page in front and in the open layers. A control
 * is a link, a button, an input, anything with a button-like role, or the outermost element that shows a pointer. An
 * input, checkbox or radio inside a row counts as its row: the whole row answers the tap.
 */
const SMALL_TARGETS = `(() => {
  const front = (() => {
    let best = null, z = -Infinity;
    for (const el of document.querySelectorAll('.tavi-host > [data-page]')) {
      if (getComputedStyle(el).display === 'none') continue;
      const v = Number(el.style.zIndex || 0);
      if (v >= z) { z = v; best = el; }
    }
    return best;
  })();
  const layers = [...document.querySelectorAll('.van-popup, .van-popover')].filter(
    (el) => getComputedStyle(el).display !== 'none');
  const scopes = [front, ...layers].filter(Boolean);
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
      getComputedStyle(el).visibility !== 'hidden';
  };
  const pointer = (el) => getComputedStyle(el).cursor === 'pointer';
  const found = new Set();
  for (const scope of scopes)
    for (const el of scope.querySelectorAll('*')) {
      // what a layer holds is measured with the layer, not with the page it opened over
      if (scope === front && layers.some((l) => l.contains(el))) continue;
      const tag = el.tagName.toLowerCase();
      const role = el.getAttribute('role');
      const control = ['a', 'button', 'select', 'textarea', 'input'].includes(tag) ||
        ['button', 'tab', 'menuitem', 'checkbox', 'radio', 'link'].includes(role);
      const outermostPointer = pointer(el) && !(el.parentElement && pointer(el.parentElement));
      if ((!control && !outermostPointer) || (tag === 'input' && el.type === 'hidden') || !shown(el)) continue;
      const inRow = tag === 'input' || tag === 'textarea' || role === 'checkbox' || role === 'radio';
      found.add((inRow && el.closest('.van-cell')) || el);
    }
  return [...found].flatMap((el) => {
    const r = el.getBoundingClientRect();
    if (r.width >= 44 && r.height >= 44) return [];
    const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 12);
    return [el.tagName.toLowerCase() + (el.dataset.id ? '#' + el.dataset.id : '') + ' "' + name + '" ' +
      Math.round(r.width) + 'x' + Math.round(r.height)];
  });
})()`;

/**
 * Under 44 px on purpose, each with its reason. The picker's options are its scroll wheel: the doctor turns the
 * wheel, and a tap on an option only scrolls it into the middle (Vant's 44 px rows, less where they are cut off).
 */
const ALLOWED_SMALL: RegExp[] = [/^li "/];

/** The controls on screen a finger cannot hit well (under 44×44 CSS px), but those allowed above. */
export async function smallTargets(page: Page): Promise<string[]> {
  const found = (await page.evaluate(SMALL_TARGETS)) as string[];
  return found.filter((t) => !ALLOWED_SMALL.some((a) => a.test(t)));
}
