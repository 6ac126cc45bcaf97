// A page of a device's history, status changes or activations, continuing where this channel's last page ended.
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
  const filter = checkHistoryFilter(context.payload.date, context.payload.index);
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
  // Where this channel's last page of the list ended: a phone scrolling on asks for the page after it.
  const ends = (context.socket.data.pageEnds ??= new Map());
  const key = `${type} ${serial}`;
  const page =
    type === 'hardware'
      ? await deps.history.activationPage(context.user.id, query, ends.get(key))
      : await deps.history.statusPage(query, ends.get(key));
  if (page.end) ends.set(key, page.end);
  else ends.delete(key);
  context.socket.emit(event, { serial, history: page.entries });
}
