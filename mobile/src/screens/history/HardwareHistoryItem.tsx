/*
 * Turns one activation into a history card, choosing who acted and the icon that goes with it. The
 * same name and date texts feed the visible card and its accessibility label, and memo skips the
 * render while the props are shallowly equal.
 */
import { memo } from 'react';
import { Text } from 'react-native';
import { getLanguage } from '../../model/strings';
import { darkerPrimaryColor } from '../common/theme';
import { calendarDate } from './calendarDate';
import { HistoryCard, historyText } from './HistoryCard';
import type { ActivationItem } from './items';
import { Icon } from '../../platform/icons';

/** An activation: by a user, or by a remote control shown by its name or, without one, its id. */
export const HardwareHistoryItem = memo(function HardwareHistoryItem({
  name,
  user,
  date,
  controlId,
  controlName,
}: ActivationItem) {
  const byUser = user !== undefined && user !== '';
  // An empty controlName also falls through to the id. An id of 0 still shows as "0", because ??
  // replaces only null and undefined; with neither, the text is empty.
  const who = byUser ? user : controlName ? controlName : String(controlId ?? '');
  const when = calendarDate(date, getLanguage());
  return (
    <HistoryCard
      name={name}
      date={when}
      accessibilityLabel={[name ?? '', who, when].join(', ')}
      detail={
        <>
          {byUser ? (
            <Icon name="user" size={17} color={darkerPrimaryColor} />
          ) : (
            <Icon name="remote" size={22} color={darkerPrimaryColor} />
          )}
          <Text style={historyText.text} numberOfLines={1}>
            {who}
          </Text>
        </>
      }
    />
  );
});
