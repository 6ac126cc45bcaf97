// Shared access, in memory only: the service lists the shares and invitations again on every connection.
import { isUnsafeKey } from '../../model/records';
import {
  DELETE_USER,
  REMOVE_INVITATION,
  REMOVE_SHARE,
  SET_INVITATIONS,
  SET_INVITE_RESULT,
  SET_SHARES,
} from '../actionTypes';
import type { AppAction } from '../actionCreators';
import type { SharesState } from '../types';

const EMPTY: SharesState = { bySerial: {}, invitations: [], invites: {} };

export function shares(state: SharesState = EMPTY, action: AppAction): SharesState {
  switch (action.type) {
    case SET_SHARES:
      if (isUnsafeKey(action.serial)) return state;
      return { ...state, bySerial: { ...state.bySerial, [action.serial]: action.shares } };
    case REMOVE_SHARE: {
      // A revocation the service acknowledged leaves the list at once, before the list that follows it.
      const bySerial = Object.fromEntries(
        Object.entries(state.bySerial).map(([serial, list]) => [
          serial,
          list.filter((share) => share.id !== action.id),
        ]),
      );
      return { ...state, bySerial };
    }
    case SET_INVITATIONS:
      return { ...state, invitations: action.invitations };
    case REMOVE_INVITATION:
      return { ...state, invitations: state.invitations.filter((invitation) => invitation.id !== action.id) };
    case SET_INVITE_RESULT:
      if (isUnsafeKey(action.serial)) return state;
      return {
        ...state,
        invites: { ...state.invites, [action.serial]: { email: action.email, result: action.result } },
      };
    case DELETE_USER:
      return EMPTY;
    default:
      return state;
  }
}
