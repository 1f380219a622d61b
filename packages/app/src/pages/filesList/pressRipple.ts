/**
 * The ripple a card's buttons show under a press, for plain buttons: one listener on the list
 * puts the ripple in the pressed button and takes it away again, so no card carries any ripple
 * machinery of its own. The look is Material's touch ripple (see `pressRippleStyles`).
 *
 * A button takes part with the class `zun-press`; `data-ripple="center"` makes the ripple grow
 * from its centre (the round icon buttons), otherwise it grows from where it was pressed.
 */

/** As Material's ripple: it grows for this long, and fades for as long once released. */
export const rippleMs = 550;

/** A finger's press shows its ripple only after this long: a swipe that scrolls shows none. */
const touchDelayMs = 80;

/** Where the ripple starts in the button and how large it grows (Material's own geometry). */
export function rippleGeometry(
  box: { readonly width: number; readonly height: number },
  at: { readonly x: number; readonly y: number } | null,
): { x: number; y: number; size: number } {
  if (at === null) {
    let size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
    return { x: Math.round(box.width / 2), y: Math.round(box.height / 2), size };
  }
  const sizeX = Math.max(Math.abs(box.width - at.x), at.x) * 2 + 2;
  const sizeY = Math.max(Math.abs(box.height - at.y), at.y) * 2 + 2;
  return { x: at.x, y: at.y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

function startRipple(button: HTMLElement, event: PointerEvent): HTMLElement {
  const rect = button.getBoundingClientRect();
  const centred = button.dataset['ripple'] === 'center';
  const { x, y, size } = rippleGeometry(rect, centred ? null : { x: event.clientX - rect.left, y: event.clientY - rect.top });
  let root = button.querySelector<HTMLElement>(':scope > .zun-ripple-root');
  if (!root) {
    root = document.createElement('span');
    root.className = 'zun-ripple-root';
    root.setAttribute('aria-hidden', 'true');
    button.dataset['rippling'] = '';
    button.append(root);
  }
  const ripple = document.createElement('span');
  ripple.className = 'zun-ripple';
  ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
  // The growth animates the ripple, the fading its circle: an animation running on the one
  // element would hold its opacity until it ends, and a quick tap would leave the ripple shown.
  const circle = document.createElement('span');
  circle.className = 'zun-ripple-circle';
  ripple.append(circle);
  root.append(ripple);
  return ripple;
}

function endRipple(ripple: HTMLElement): void {
  ripple.dataset['leaving'] = '';
  window.setTimeout(() => {
    const root = ripple.parentElement;
    ripple.remove();
    if (root && root.childElementCount === 0) {
      delete root.parentElement?.dataset['rippling'];
      root.remove();
    }
  }, rippleMs);
}

/** Shows ripples under presses on the `zun-press` buttons inside `list`; answers the undo. */
export function attachPressRipples(list: HTMLElement): () => void {
  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0 || !(event.target instanceof Element)) return;
    const button = event.target.closest<HTMLElement>('.zun-press');
    if (!button || !list.contains(button)) return;
    const press: { ripple: HTMLElement | null; timer: number | null } = { ripple: null, timer: null };
    const begin = () => {
      press.timer = null;
      press.ripple = startRipple(button, event);
    };
    if (event.pointerType === 'touch') press.timer = window.setTimeout(begin, touchDelayMs);
    else begin();
    const release = (ended: PointerEvent) => {
      if (ended.pointerId !== event.pointerId) return;
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      button.removeEventListener('pointerleave', release);
      if (press.timer !== null) {
        window.clearTimeout(press.timer);
        // A tap shorter than the delay still shows its ripple, briefly.
        if (ended.type === 'pointerup') begin();
        else press.timer = null;
      }
      if (press.ripple) endRipple(press.ripple);
    };
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    button.addEventListener('pointerleave', release);
  };
  list.addEventListener('pointerdown', onPointerDown);
  return () => list.removeEventListener('pointerdown', onPointerDown);
}

const easeInOut = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The ripples' look, for the cards' style sheet. */
export const pressRippleStyles = {
  // The button holds its ripple only while it shows one (a positioned button at rest would be
  // one more layer for every frame to walk).
  '.zun-press[data-rippling]': { position: 'relative' },
  '.zun-ripple-root': {
    overflow: 'hidden',
    pointerEvents: 'none',
    position: 'absolute',
    zIndex: 0,
    inset: 0,
    borderRadius: 'inherit',
  },
  '.zun-ripple': {
    position: 'absolute',
    opacity: 0.3,
    animation: `zun-ripple-enter ${rippleMs}ms ${easeInOut}`,
  },
  '.zun-ripple-circle': { display: 'block', width: '100%', height: '100%', borderRadius: '50%', backgroundColor: 'currentColor' },
  '.zun-ripple[data-leaving] > .zun-ripple-circle': { opacity: 0, transition: `opacity ${rippleMs}ms ${easeInOut}` },
  '@keyframes zun-ripple-enter': {
    from: { transform: 'scale(0)', opacity: 0.1 },
    to: { transform: 'scale(1)', opacity: 0.3 },
  },
  '@media (prefers-reduced-motion: reduce)': { '.zun-ripple': { animation: 'none' } },
} as const;
