/*
 * Merges SET_LOADED props into a property bag without a clear action.
 */
import { SET_LOADED } from '../actionTypes';
import type { LoadingState } from '../types';
import { makePropsReducer } from './propsReducer';

export const loading = makePropsReducer<LoadingState>(SET_LOADED);
