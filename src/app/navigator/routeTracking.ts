// The name of the route shown at the deepest level of a navigation state.

interface StateLike {
  index?: number;
  routes: readonly { name: string; state?: unknown }[];
}

/** Walks into the shown route's nested state as long as there is one. */
export function deepestRouteName(state: StateLike | undefined): string | undefined {
  let current: StateLike | undefined = state;
  let name: string | undefined;
  while (current && current.routes.length) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    name = route.name;
    current = route.state as StateLike | undefined;
  }
  return name;
}
