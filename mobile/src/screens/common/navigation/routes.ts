/*
 * Types the parameters that each route of the two navigation stacks takes, so screens and navigate
 * calls are checked against them; undefined marks a route opened without parameters.
 */
import type { Control, DeviceRecord } from '../../../model/devices';

export type MainStackParamList = {
  Home: undefined;
  AddDevice: { serial: string };
  EditDevice: { serial: string };
  EditUser: undefined;
  ConfigDevice: { serial: string };
  History: { serial: string };
  History2: undefined;
  About: undefined;
  ControlEdit: { device: DeviceRecord; controls: Control[] };
  WriteReview: undefined;
  ShareAccess: { serial: string };
  Notifications: undefined;
};

export type SigninStackParamList = {
  Signin: undefined;
  Signup: { username?: string; password?: string } | undefined;
};
