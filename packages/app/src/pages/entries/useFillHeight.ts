import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The height that lets the element reach the bottom of the window less `reserve` pixels (a bar
 * fixed at the bottom). The element scrolls inside it, so the lines above it (title bar, header
 * line) stay in view; it follows window resizes and the title bar's strip growing or shrinking.
 */
export function useFillHeight(ref: RefObject<HTMLElement | null>, reserve: number): number {
  const [height, setHeight] = useState(() => Math.max(200, window.innerHeight - 200));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top + window.scrollY;
      setHeight(Math.max(160, Math.floor(window.innerHeight - top - reserve)));
    };
    measure();
    window.addEventListener('resize', measure);
    const observer = new ResizeObserver(measure);
    const page = el.closest('[data-route]');
    const header = page?.querySelector('header');
    if (header) observer.observe(header);
    if (el.previousElementSibling) observer.observe(el.previousElementSibling);
    return () => {
      window.removeEventListener('resize', measure);
      observer.disconnect();
    };
  }, [ref, reserve]);
  return height;
}
