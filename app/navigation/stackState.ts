// Pure rules of the screen stack, kept apart from React so they can be tested on their own.
import type { RouteName, RouteParams } from './routes';

export interface StackEntry<N extends RouteName = RouteName> {
  key: string;
  name: N;
  params: RouteParams[N];
}

let keys = 0;
export function makeEntry<N extends RouteName>(name: N, params: RouteParams[N]): StackEntry<N> {
  return { key: `${name}-${++keys}`, name, params };
}

/**
 * Opening a route that is already on the stack returns to that entry with the new parameters and
 * closes the screens above it; any other route goes on top.
 */
export function pushOrReturn<N extends RouteName>(
  stack: readonly StackEntry[],
  name: N,
  params: RouteParams[N],
): StackEntry[] {
  const at = stack.findIndex((entry) => entry.name === name);
  if (at < 0) return [...stack, makeEntry(name, params)];
  return [...stack.slice(0, at), { ...stack[at], params } as StackEntry];
}
