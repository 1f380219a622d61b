import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type RefObject } from 'react';

/** The keys the drag library's keyboard sensor picks a card up with. */
const pickUpCodes: readonly string[] = ['Space', 'Enter'];

/** How many frames a handle built again may take to appear before a press on it is dropped. */
const maxFramesToRebuild = 10;

/** The press on a handle that asked for the drag machinery, given to it again once it is there. */
type Press =
  | { readonly kind: 'pointer'; readonly fileId: string; readonly init: PointerEventInit; released: boolean }
  | { readonly kind: 'key'; readonly fileId: string; readonly init: KeyboardEventInit };

const fileIdOf = (element: Element | null): string | null =>
  element?.closest('[data-drag-handle]')?.closest('[data-file-id]')?.getAttribute('data-file-id') ?? null;

function pointerInit(event: PointerEvent): PointerEventInit {
  return {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    isPrimary: event.isPrimary,
    button: event.button,
    buttons: event.buttons,
    clientX: event.clientX,
    clientY: event.clientY,
    screenX: event.screenX,
    screenY: event.screenY,
    width: event.width,
    height: event.height,
    pressure: event.pressure,
  };
}

export interface LazyDrag<M> {
  /** The drag machinery, once loaded. */
  readonly module: M | null;
  /** The handles' props until then: the accessible attributes of a sortable handle, and intent listeners. */
  readonly handleProps: HTMLAttributes<HTMLDivElement>;
}

/**
 * Loads the drag machinery of a list when the user first reaches for a handle: the pointer comes
 * over it, it gets the focus, or it is pressed. A press made before the machinery is there is
 * handed to it once the cards are built with it (a pointer only while it is still down), so the
 * first drag starts as any other; the handle that had the focus gets it back.
 *
 * `listRef` holds the list, whose cards carry `data-file-id` and whose handles `data-drag-handle`.
 */
export function useLazyDrag<M>(load: () => Promise<M>, listRef: RefObject<HTMLElement | null>, describedById: string, onError: (error: unknown) => void): LazyDrag<M> {
  const [module, setModule] = useState<M | null>(null);
  const loading = useRef(false);
  const press = useRef<Press | null>(null);
  const focusAfter = useRef<string | null>(null);

  const request = useCallback(() => {
    if (loading.current) return;
    loading.current = true;
    load().then(
      (loaded) => {
        focusAfter.current = fileIdOf(document.activeElement);
        setModule(() => loaded);
      },
      (error: unknown) => {
        // Asked again at the next reach for a handle.
        loading.current = false;
        onError(error);
      },
    );
  }, [load, onError]);

  const handleOf = useCallback(
    (fileId: string) => listRef.current?.querySelector<HTMLElement>(`[data-file-id="${CSS.escape(fileId)}"] [data-drag-handle]`) ?? null,
    [listRef],
  );

  // The focus goes back as the cards are built again, before any key can land on the page.
  useLayoutEffect(() => {
    if (!module || focusAfter.current === null) return;
    const handle = handleOf(focusAfter.current);
    if (!handle) return;
    handle.focus();
    focusAfter.current = null;
  }, [module, handleOf]);

  useEffect(() => {
    if (!module) return;
    const focusId = focusAfter.current;
    const pending = press.current;
    focusAfter.current = null;
    press.current = null;
    // A list that builds its rows as they come into view may need a frame or two to build the
    // pressed one again.
    let frame = 0;
    let tries = 0;
    const handOver = () => {
      const focusHandle = focusId === null ? null : handleOf(focusId);
      const pressedHandle = pending ? handleOf(pending.fileId) : null;
      const missing = (focusId !== null && !focusHandle) || (pending !== null && !pressedHandle);
      if (missing && ++tries < maxFramesToRebuild) {
        frame = requestAnimationFrame(handOver);
        return;
      }
      focusHandle?.focus();
      if (!pending || !pressedHandle) return;
      if (pending.kind === 'pointer') {
        if (!pending.released) pressedHandle.dispatchEvent(new PointerEvent('pointerdown', pending.init));
      } else {
        pressedHandle.dispatchEvent(new KeyboardEvent('keydown', pending.init));
      }
    };
    handOver();
    return () => cancelAnimationFrame(frame);
  }, [module, handleOf]);

  const handleProps = useMemo<HTMLAttributes<HTMLDivElement>>(
    () => ({
      role: 'button',
      tabIndex: 0,
      'aria-disabled': false,
      'aria-roledescription': 'sortable',
      'aria-describedby': describedById,
      onPointerEnter: request,
      onFocus: request,
      onPointerDown: (event) => {
        const fileId = fileIdOf(event.currentTarget);
        if (fileId === null || !event.isPrimary || event.button !== 0) return;
        const pending: Press = { kind: 'pointer', fileId, init: pointerInit(event.nativeEvent), released: false };
        press.current = pending;
        const pointerId = event.pointerId;
        const release = (ended: PointerEvent) => {
          if (ended.pointerId !== pointerId) return;
          pending.released = true;
          window.removeEventListener('pointerup', release, true);
          window.removeEventListener('pointercancel', release, true);
        };
        window.addEventListener('pointerup', release, true);
        window.addEventListener('pointercancel', release, true);
        request();
      },
      onKeyDown: (event) => {
        const fileId = fileIdOf(event.currentTarget);
        if (fileId === null || !pickUpCodes.includes(event.code)) return;
        // As the keyboard sensor does: the key picks the card up and does not scroll the page.
        event.preventDefault();
        press.current = { kind: 'key', fileId, init: { bubbles: true, cancelable: true, code: event.code, key: event.key } };
        request();
      },
    }),
    [describedById, request],
  );

  return { module, handleProps };
}
