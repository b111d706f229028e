import { createElement, forwardRef, useCallback, useLayoutEffect, useRef, type ForwardedRef } from 'react';

const classNames = (text: unknown) => (typeof text === 'string' ? text.split(/\s+/).filter(Boolean) : []);

/**
 * A React face for one of the toolkit's elements, taking the props of the toolkit's own face `C`.
 * Screens loaded on demand use these: the toolkit keeps all of its faces in one module of the first
 * chunk, and each face it keeps there brings its element's code along.
 */
export function ionElement<C>(tag: string, define: () => void, events: Readonly<Record<string, string>> = {}): C {
  define();
  const Face = forwardRef(function IonElement({ className, ...props }: Record<string, unknown>, ref: ForwardedRef<HTMLElement>) {
    const node = useRef<HTMLElement | null>(null);
    const pageClasses = useRef<string[]>([]);
    // The element keeps classes of its own (its mode, its state) on itself: only the page's are changed.
    useLayoutEffect(() => {
      const el = node.current;
      if (!el) return;
      const next = classNames(className);
      el.classList.remove(...pageClasses.current.filter((c) => !next.includes(c)));
      el.classList.add(...next);
      pageClasses.current = next;
    }, [className]);
    const setRef = useCallback(
      (el: HTMLElement | null) => {
        node.current = el;
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      },
      [ref],
    );
    // React sets a custom element's properties, and listens to an event given as "on" and its exact name.
    const elementProps: Record<string, unknown> = { ref: setRef };
    for (const [key, value] of Object.entries(props)) elementProps[Object.hasOwn(events, key) ? `on${events[key]}` : key] = value;
    return createElement(tag, elementProps);
  });
  Face.displayName = tag;
  return Face as C;
}
