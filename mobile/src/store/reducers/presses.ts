// The latest press of each element; kept in memory only, the phone's journal holds the past ones.
import { isUnsafeKey } from '../../model/records';
import { DELETE_USER, SET_PRESS } from '../actionTypes';
import type { AppAction } from '../actionCreators';
import type { AppState } from '../types';

export function presses(state: AppState['presses'] = {}, action: AppAction): AppState['presses'] {
  switch (action.type) {
    case SET_PRESS: {
      const { serial, element } = action.press;
      if (isUnsafeKey(serial) || isUnsafeKey(element)) return state;
      return { ...state, [serial]: { ...state[serial], [element]: action.press } };
    }
    case DELETE_USER:
      return Object.keys(state).length === 0 ? state : {};
    default:
      return state;
  }
}
