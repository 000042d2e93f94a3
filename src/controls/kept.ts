import { createContext, useContext, useReducer, useRef } from 'react';

/**
 * What a page keeps for its elements while they are away: a page out of sight drops its elements
 * (and the memory they hold), and builds them again when it comes back, from what they kept here.
 * Keys name what is kept; each element chooses one that no other element on its page uses.
 */
export type Keep = Map<string, unknown>;

/** The keep of the page an element sits on; none outside a page (an element then keeps its own). */
export const KeepContext = createContext<Keep | undefined>(undefined);

/** The keep of this element's page, or one of the element's own where it is on no page. */
function useKeep(): Keep {
  const page = useContext(KeepContext);
  const own = useRef<Keep | undefined>(undefined);
  if (page) return page;
  own.current ??= new Map();
  return own.current;
}

/** A value made once for the page and kept with it, as `useState(init)[0]` is kept for an element. */
export function useKept<T>(key: string, init: () => T): T {
  const keep = useKeep();
  if (!keep.has(key)) keep.set(key, init());
  return keep.get(key) as T;
}

type SetKept<T> = (next: T | ((previous: T) => T)) => void;

/** As `useState`, with the value kept with the page, so an element built again starts from it. */
export function useKeptState<T>(key: string, initial: T | (() => T)): [T, SetKept<T>] {
  const keep = useKeep();
  if (!keep.has(key)) keep.set(key, typeof initial === 'function' ? (initial as () => T)() : initial);
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const set = useRef<SetKept<T> | undefined>(undefined);
  set.current ??= (next) => {
    const previous = keep.get(key) as T;
    const value = typeof next === 'function' ? (next as (p: T) => T)(previous) : next;
    if (Object.is(value, previous)) return;
    keep.set(key, value);
    changed();
  };
  return [keep.get(key) as T, set.current];
}
