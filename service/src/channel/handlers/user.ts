// The user's own settings on the channel: the phone's push token and the language of notifications.
import { LanguagePayloadSchema, PushTokenPayloadSchema, RemovePushTokenPayloadSchema } from '@miravane/protocol';
import * as v from 'valibot';
import { LANGUAGES } from '../../validate';
import type { ChannelDeps, ChannelSocket, Context } from '../context';
import type { Session } from '../session';

/** Keeps the push token for the session's user, unless another user signed in with it still holds it. */
export async function savePushToken(
  deps: ChannelDeps,
  socket: ChannelSocket,
  session: Session,
  token: string,
  platform: string,
): Promise<void> {
  if (await deps.users.savePushToken(session.userId, token, platform, session)) {
    // Remembered only once stored, because `changeSessions` saves it again from here after a
    // profile change. A refused token leaves the earlier one in place.
    session.pushToken = { token, platform };
    return;
  }
  deps.log.warn('[CHANNEL] push token refused: another user signed in with it still holds it', socket.id);
}

/**
 * Checks the payload's shape, then leaves storing and remembering to `savePushToken`.
 */
export async function pushToken(deps: ChannelDeps, context: Context, session: Session): Promise<void> {
  const given = v.safeParse(PushTokenPayloadSchema, context.payload);
  if (!given.success) {
    deps.log.warn('[CHANNEL] push token refused');
    return;
  }
  await savePushToken(deps, context.socket, session, given.output.token, given.output.type);
}

export async function removePushToken(deps: ChannelDeps, context: Context, session: Session): Promise<void> {
  const given = v.safeParse(RemovePushTokenPayloadSchema, context.payload);
  // A payload that fails the schema and one with an empty token are treated alike below: nothing
  // is removed.
  const token = given.success ? given.output.token : undefined;
  if (token !== undefined && token !== '') {
    await deps.users.removePushToken(context.user.id, token);
    // The session forgets the token only if it is the one removed; kept, it would be stored again
    // at the next profile change. Removing an older token leaves the current one remembered.
    if (session.pushToken?.token === token) delete session.pushToken;
  } else deps.log.warn('[CHANNEL] push token removal without a token');
}

export async function language(deps: ChannelDeps, context: Context): Promise<void> {
  const given = v.safeParse(LanguagePayloadSchema, context.payload);
  // The schema checks the shape and `LANGUAGES` the value, so an unsupported language leaves the
  // stored one unchanged.
  if (given.success && LANGUAGES.includes(given.output.language))
    await deps.users.update(context.user.id, { language: given.output.language });
  else deps.log.warn('[CHANNEL] language refused');
}
