import {
  Image,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { LastHeard } from '@miravane/protocol';
import { translate, type StringTable } from '../../../model/strings';
import type { ImageEntry } from '../../../model/images';
import { linkWords } from '../../common/linkWords';
import { badgeStyles, cardStyles, pictureStyle } from './cardStyles';

export const strings: StringTable<'connected' | 'notConnected'> = {
  connected: { en: 'Connected', pt: 'Conectado', es: 'Conectado' },
  notConnected: { en: 'Not connected', pt: 'Não conectado', es: 'No conectado' },
};

/** The link badge: answering, not answering, or answering but refusing the stored password. */
export type BadgeState = 'connected' | 'not-connected' | 'refused';

export interface CardPressProps {
  label?: string;
  connected?: boolean;
  /** The device refuses the stored password: the badge shows a warning mark whatever `connected` says. */
  refused?: boolean;
  /** When the service last heard the device, shown while it is not connected. */
  lastHeard?: LastHeard;
  disabled?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Where the latest press stands, in words, with the road it took; nothing once confirmed. */
  press?: { text: string; road: string; failed: boolean; pending: boolean };
  /** A word under the name, such as "Shared". */
  mark?: string;
}

interface CardFrameProps extends CardPressProps {
  description: string;
  descriptionColor: string;
  background: ImageSourcePropType;
  picture: ImageEntry;
  look: string;
}

/** The square shared by the still and the blinking face: background, picture, word, link badge and name. */
export function CardFrame(props: CardFrameProps) {
  const {
    label = '',
    description,
    descriptionColor,
    background,
    picture,
    connected = false,
    refused = false,
    disabled = false,
    look,
    press,
    mark,
  } = props;
  const badge: BadgeState = refused ? 'refused' : connected ? 'connected' : 'not-connected';
  // Said in words too, not by colour alone; a refusal is already the face's word.
  const away = badge === 'not-connected' ? linkWords(props.lastHeard) : undefined;
  const linkWord =
    badge === 'refused' ? '' : (away?.join(', ') ?? translate(strings, connected ? 'connected' : 'notConnected'));
  return (
    <View style={[cardStyles.outer, props.style]}>
      {/* While a request runs the card ignores presses but stays focusable: a disabled touchable would
          drop the keyboard focus to the page, and the next key would do nothing. */}
      <TouchableOpacity
        style={cardStyles.square}
        activeOpacity={disabled ? 1 : 0.2}
        onPress={() => {
          if (!disabled) props.onPress?.();
        }}
        onLongPress={() => {
          if (!disabled) props.onLongPress?.();
        }}
        accessibilityRole="button"
        accessibilityLabel={[label, mark, description, linkWord, press?.text].filter(Boolean).join(', ')}
        accessibilityState={{ disabled }}
        testID={`card-${look}-${picture.name}`}
      >
        <Image source={background} style={cardStyles.background} resizeMode="contain" />
        {/* A press on its way dims the picture: the face is not yet the device's word. */}
        <Image
          source={picture.source}
          style={[pictureStyle(picture), press?.pending ? cardStyles.pending : null]}
          resizeMode="contain"
        />
        <Text style={[cardStyles.description, { color: descriptionColor }]}>{description}</Text>
        <View style={badgeStyles[badge]} testID={`badge-${badge}`}>
          {badge === 'refused' ? <Text style={badgeStyles.mark}>!</Text> : null}
        </View>
      </TouchableOpacity>
      <Text style={cardStyles.label}>{label.toUpperCase()}</Text>
      {away && !press ? (
        <Text style={cardStyles.press} testID="link-words">
          {away.join(' · ')}
        </Text>
      ) : null}
      {mark ? <Text style={cardStyles.mark}>{mark}</Text> : null}
      {press ? (
        <Text style={[cardStyles.press, press.failed ? cardStyles.pressFailed : null]} testID="press-stage">
          {press.road ? `${press.road} · ${press.text}` : press.text}
        </Text>
      ) : null}
    </View>
  );
}
