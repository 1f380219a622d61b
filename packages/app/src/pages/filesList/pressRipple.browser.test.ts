import { afterEach, describe, expect, it } from 'vitest';
import { attachPressRipples, pressRippleStyles, rippleMs } from './pressRipple.ts';

/** The ripples' style sheet, as the cards' one style sheet writes it. */
function styleSheet(): HTMLStyleElement {
  const css = (rules: object): string =>
    Object.entries(rules)
      .map(([selector, body]) => {
        if (selector.startsWith('@keyframes')) return `${selector} { ${css(body as object)} }`;
        if (selector.startsWith('@media')) return `${selector} { ${css(body as object)} }`;
        const declarations = Object.entries(body as Record<string, string | number>)
          .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value}`)
          .join('; ');
        return `${selector} { ${declarations} }`;
      })
      .join('\n');
  const style = document.createElement('style');
  style.textContent = css(pressRippleStyles);
  return style;
}

let detach: (() => void) | undefined;
afterEach(() => {
  detach?.();
  document.body.replaceChildren();
  document.head.querySelectorAll('style').forEach((style) => style.remove());
});

/**
 * A list with a wide button, a round one and a plain area, the ripples attached. The buttons are
 * not positioned themselves, the list is (as a row of the long list is).
 */
function list(): { wide: HTMLElement; round: HTMLElement; plain: HTMLElement } {
  document.body.innerHTML = `<div id="list" style="position:relative;padding:30px">
    <button class="zun-press" id="wide" style="border:0;width:200px;height:48px">Open</button>
    <button class="zun-press" id="round" data-ripple="center" style="border:0;width:48px;height:48px">⋮</button>
    <div id="plain" style="height:48px"></div>
  </div>`;
  document.head.append(styleSheet());
  detach = attachPressRipples(document.getElementById('list')!);
  const byId = (id: string) => document.getElementById(id)!;
  return { wide: byId('wide'), round: byId('round'), plain: byId('plain') };
}

function press(target: HTMLElement, type: string, init: PointerEventInit = {}): void {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 3, button: 0, pointerType: 'mouse', clientX: box.left + 20, clientY: box.top + 10, ...init }));
}

const ripples = (button: HTMLElement) => [...button.querySelectorAll<HTMLElement>('.zun-ripple')];
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the ripple under a press', () => {
  it('grows from the pressed point, or the centre of a round button, and goes once released', async () => {
    const { wide, round, plain } = list();
    press(wide, 'pointerdown');
    const [fromPoint] = ripples(wide);
    // The ripple is held (and clipped) by the pressed button, not by the list around it.
    const box = (element: Element) => JSON.stringify(element.getBoundingClientRect());
    expect(box(wide.querySelector('.zun-ripple-root')!)).toBe(box(wide));
    // Material's size for a press 20 px from the left of a 200 by 48 button, 10 px from its top.
    expect(parseFloat(fromPoint!.style.width)).toBeCloseTo(Math.sqrt(362 ** 2 + 78 ** 2), 2);
    expect(parseFloat(fromPoint!.style.left) + parseFloat(fromPoint!.style.width) / 2).toBeCloseTo(20);
    press(wide, 'pointerup');
    // Released at once (a quick click): it fades while it still grows.
    await wait(rippleMs / 2);
    const shown = (ripple: HTMLElement) => Number(getComputedStyle(ripple).opacity) * Number(getComputedStyle(ripple.firstElementChild!).opacity);
    expect(shown(fromPoint!)).toBeLessThan(0.15);

    press(round, 'pointerdown', { pointerId: 4 });
    const [centred] = ripples(round);
    expect([centred!.style.width, centred!.style.left, centred!.style.top]).toEqual(['49px', '-0.5px', '-0.5px']);
    press(round, 'pointercancel', { pointerId: 4 });

    press(plain, 'pointerdown', { pointerId: 5 });
    expect(plain.querySelector('.zun-ripple')).toBeNull();
    await wait(rippleMs + 50);
    expect([...ripples(wide), ...ripples(round), ...document.querySelectorAll('.zun-ripple-root')]).toEqual([]);
    // Once no ripple shows, the buttons are plain again (no layer of their own at rest).
    expect([getComputedStyle(wide).position, getComputedStyle(round).position]).toEqual(['static', 'static']);
  });

  it('waits a moment under a finger: a swipe that scrolls shows none, a quick tap still one', async () => {
    const { wide } = list();
    press(wide, 'pointerdown', { pointerType: 'touch' });
    expect(ripples(wide)).toEqual([]);
    press(wide, 'pointercancel', { pointerType: 'touch' });
    await wait(120);
    expect(ripples(wide)).toEqual([]);

    press(wide, 'pointerdown', { pointerType: 'touch' });
    press(wide, 'pointerup', { pointerType: 'touch' });
    expect(ripples(wide)).toHaveLength(1);
    expect(ripples(wide)[0]!.hasAttribute('data-leaving')).toBe(true);
  });
});
