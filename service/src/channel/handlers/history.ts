// A page of a device's history, status changes or activations, after the last entry the app holds.
import { CHANNEL_EVENTS as EVENTS } from '@miravane/protocol';
import { checkHistoryFilter } from '../../validate';
import type { Context } from '../context';
import type { DeviceRequests } from './requests';

export async function historyPage(
  requests: DeviceRequests,
  context: Context,
  serial: string,
  type: 'status' | 'hardware',
): Promise<void> {
  const { deps } = requests;
  const entry = await requests.owned(context, serial, 'history');
  if (!entry) return;
  const filter = checkHistoryFilter(context.payload.date, context.payload.index, context.payload.after);
  if (!filter.ok) {
    deps.log.warn('[CHANNEL] history refused', serial, filter.error);
    // Answered, so that the phone shows the refusal instead of waiting for a page that never comes.
    context.socket.emit(EVENTS.historyRefused, { serial, type, message: filter.error });
    return;
  }
  const event = type === 'status' ? EVENTS.statusHistoryReport : EVENTS.hardwareHistoryReport;
  if (!(await requests.trusted(context, entry))) {
    deps.log.warn('[CHANNEL] history of a device that has not accepted the user', serial);
    context.socket.emit(event, { serial, history: [] });
    return;
  }
  const query = { serial, ...filter.value };
  const history =
    type === 'hardware' ? await deps.history.activations(context.user.id, query) : await deps.history.statuses(query);
  context.socket.emit(event, { serial, history });
}
