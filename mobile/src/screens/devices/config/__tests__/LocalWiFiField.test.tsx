/*
 * Renders LocalWiFiField with scan functions supplied by the tests and reads the resulting picker
 * items. Each test lets the scan's promise settle before comparing, since the first render has no
 * scanned names yet.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ScanWifiNetworks } from '../../../../platform/wifi';
import { LocalWiFiField } from '../LocalWiFiField';

/**
 * Reads the items from the rendered picker element, so the order checked is the one the user sees.
 */
const itemLabels = () =>
  (screen.getByTestId('picker Home').props.items as { label: string }[]).map((item) => item.label);

// The scan answers after the first display.
const scanAnswered = () => act(async () => undefined);

describe('LocalWiFiField', () => {
  it.each<[string, ScanWifiNetworks, string[]]>([
    [
      'a scan: names sorted by code unit, each once, hidden networks left out',
      async () => [{ SSID: 'cafe' }, { SSID: 'Zeta' }, { SSID: '' }, { SSID: 'Alpha' }, { SSID: 'Zeta' }],
      ['No changes', 'Alpha', 'Zeta', 'cafe', 'Others'],
    ],
    ['an empty scan', async () => [], ['No changes', 'Others']],
    ['a failed scan', () => Promise.reject(new Error('location permission denied')), ['No changes', 'Others']],
  ])('%s', async (_case, scan, labels) => {
    render(<LocalWiFiField label="Home" value={undefined} onValueChange={() => undefined} scan={scan} />);
    await scanAnswered();
    await waitFor(() => expect(itemLabels()).toEqual(labels));
  });

  it('keeps a name chosen before it was last hidden on the list, selected', async () => {
    render(<LocalWiFiField label="Home" value="Typed" onValueChange={() => undefined} scan={async () => []} />);
    await scanAnswered();
    const picker = screen.getByTestId('picker Home');
    expect(itemLabels()).toEqual(['No changes', 'Others', 'Typed']);
    // Positions count from 0, so 2 is "Typed", after "No changes" and "Others".
    expect(picker.props.selectedIndex).toBe(2);
  });
});
