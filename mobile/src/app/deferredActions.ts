// The actions of a part of the app fetched later (the web build's second chunk). Until they are there, a call
// fetches them and is made once they are; from then on each name is the bound action itself, so an action
// that answers at once still does. Before then only the sign-in screens run, whose actions all answer later.
import type { Actions } from '../actions';

export interface DeferredActions {
  actions: Actions;
  /** Fetches the actions once; a failed fetch is tried again by the next call. */
  load(): Promise<Actions>;
}

type AnyAction = (...args: unknown[]) => unknown;

export function deferActions(fetchActions: () => Promise<Actions>): DeferredActions {
  let loaded: Actions | undefined;
  let loading: Promise<Actions> | undefined;
  const load = (): Promise<Actions> =>
    (loading ??= fetchActions().then(
      (actions) => (loaded = actions),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const actions = new Proxy({} as Actions, {
    get(_target, name) {
      if (loaded) return Reflect.get(loaded, name);
      return (...args: unknown[]) => load().then((fetched) => (Reflect.get(fetched, name) as AnyAction)(...args));
    },
  });
  return { actions, load };
}
