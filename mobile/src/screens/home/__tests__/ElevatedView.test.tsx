/*
 * Checks the shadow formula on its own, then renders the panel under a mocked platform name and
 * compares the flattened style. The table covers the native elevation, the iOS shadow and the iOS
 * case without one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { ElevatedView, iosShadow } from '../ElevatedView';

// Jest lifts this call above the imports, so ElevatedView already receives the mock when it loads.
jest.mock('../../../platform/device', () => ({ getDeviceInfo: jest.fn(() => ({ name: 'android', version: 34 })) }));
const { getDeviceInfo } = jest.requireMock('../../../platform/device') as { getDeviceInfo: jest.Mock };

describe('ElevatedView', () => {
  it('gives iOS a shadow that grows with the elevation', () => {
    const shadow = iosShadow(1);
    expect(shadow.shadowOpacity).toBeCloseTo(0.1815);
    expect(shadow.shadowRadius).toBeCloseTo(0.54);
    expect(shadow.shadowOffset).toEqual({ width: 0, height: 0.6 });
  });

  it.each([
    ['android', 2, { elevation: 2, backgroundColor: 'yellow' }],
    ['ios', 0, { backgroundColor: 'yellow' }],
    ['ios', 1, { shadowRadius: 0.54, backgroundColor: 'yellow' }],
  ])('on %s with elevation %i lets the caller style win', (name, elevation, expected) => {
    // Set in each case, because a mocked return value would otherwise carry over from the row
    // before.
    getDeviceInfo.mockReturnValue({ name, version: 1 });
    render(
      <ElevatedView elevation={elevation} style={{ backgroundColor: 'yellow' }} testID="panel">
        <Text>row</Text>
      </ElevatedView>,
    );
    // Flattening merges the style array with later entries winning, so yellow replaces the default
    // white on Android.
    const style = StyleSheet.flatten(screen.getByTestId('panel').props.style);
    expect(style).toMatchObject(expected);
    if (name === 'ios' && elevation === 0) expect(style.shadowOpacity).toBeUndefined();
  });
});
