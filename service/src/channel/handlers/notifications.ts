// The notifications screen: whether the service holds this phone's push token and when a push last reached
// it, and the test notification, pushed to this phone's token only, or sent on the channel to a page.
import {
  CHANNEL_EVENTS as EVENTS,
  NotificationsRequestPayloadSchema,
  type NotificationTestReportPayload,
} from '@miravane/protocol';
import * as v from 'valibot';
import { testNotificationText } from '../../push';
import type { ChannelDeps, Context } from '../context';

const iso = (at: number) => new Date(at).toISOString();

/** The token the app read, or undefined (none, or unreadable: both are asked about as no token). */
function tokenOf(deps: ChannelDeps, context: Context): string | undefined {
  const given = v.safeParse(NotificationsRequestPayloadSchema, context.payload);
  if (given.success) return given.output.token;
  deps.log.warn('[CHANNEL] notifications request unreadable');
  return undefined;
}

/** The token as this user's current sessions hold it. */
async function heldToken(deps: ChannelDeps, userId: number, token: string | undefined) {
  if (token === undefined) return undefined;
  return (await deps.users.pushTokens(userId)).find((held) => held.token === token);
}

export async function notificationsState(deps: ChannelDeps, context: Context): Promise<void> {
  const userId = context.user.id;
  const token = tokenOf(deps, context);
  const held = await heldToken(deps, userId, token);
  const deliveries =
    token === undefined
      ? { lastDelivered: null, lastFailure: null }
      : await deps.pushOutcomes.deliveries(userId, token);
  context.socket.emit(EVENTS.notificationsReport, {
    registered: held !== undefined,
    lastDelivered: deliveries.lastDelivered === null ? null : iso(deliveries.lastDelivered),
    lastFailure: deliveries.lastFailure && {
      at: iso(deliveries.lastFailure.at),
      reason: deliveries.lastFailure.reason,
    },
  });
}

export async function notificationTest(deps: ChannelDeps, context: Context): Promise<void> {
  const { socket, user } = context;
  const token = tokenOf(deps, context);
  const text = testNotificationText(user.language);
  const answer = (report: NotificationTestReportPayload) => socket.emit(EVENTS.notificationTestReport, report);
  if (token === undefined) {
    // A page has no push service here: the channel that asked carries the notification instead.
    socket.emit(EVENTS.testNotification, text);
    return void answer({ result: 'delivered', via: 'channel', at: iso(deps.clock()) });
  }
  const held = await heldToken(deps, user.id, token);
  if (!held) {
    deps.log.warn('[CHANNEL] test notification for a token this user does not hold', socket.id);
    return void answer({ result: 'failed', reason: 'notRegistered' });
  }
  const outcome = await deps.push.send({
    token,
    platform: held.platform,
    channel: 'miravane',
    ...text,
    data: { test: 'true' },
  });
  answer(
    outcome.delivered
      ? { result: 'delivered', via: 'push', at: iso(deps.clock()), receiptId: outcome.receiptId }
      : { result: 'failed', reason: outcome.reason },
  );
}
