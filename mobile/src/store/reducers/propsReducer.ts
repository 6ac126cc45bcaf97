// Reducer maker for property-bag slices.
import { updatedPropsFrom, type PlainRecord } from '../../model/records';

interface PropsAction {
  type: string;
  props?: unknown;
}

/** Set merges the action's `props` record in; clear empties the slice; remove deletes the keys listed in `props`. */
export function makePropsReducer<S extends PlainRecord>(setType: string, clearType?: string, removeType?: string) {
  const initial = {} as S;
  return (state: S = initial, action: PropsAction): S => {
    if (action.type === setType) {
      return action.props !== null && typeof action.props === 'object'
        ? ({ ...state, ...updatedPropsFrom({}, action.props) } as S)
        : state;
    }
    if (clearType !== undefined && action.type === clearType) return initial;
    if (removeType !== undefined && action.type === removeType && Array.isArray(action.props)) {
      const removed = new Set(action.props.map(String));
      return Object.fromEntries(Object.entries(state).filter(([key]) => !removed.has(key))) as S;
    }
    return state;
  };
}
