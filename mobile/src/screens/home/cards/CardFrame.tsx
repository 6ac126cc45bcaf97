import {
  Image,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ImageEntry } from '../../common/images';
import { badgeColor, cardStyles, pictureStyle } from './cardStyles';

export interface CardPressProps {
  label?: string;
  connected?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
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
    disabled = false,
    look,
  } = props;
  return (
    <View style={[cardStyles.outer, props.style]}>
      <TouchableOpacity
        style={cardStyles.square}
        disabled={disabled}
        onPress={props.onPress}
        onLongPress={props.onLongPress}
        accessibilityRole="button"
        accessibilityLabel={[label, description].filter(Boolean).join(', ')}
        accessibilityState={{ disabled }}
        testID={`card-${look}-${picture.name}`}
      >
        <Image source={background} style={cardStyles.background} resizeMode="contain" />
        <Image source={picture.source} style={pictureStyle(picture)} resizeMode="contain" />
        <Text style={[cardStyles.description, { color: descriptionColor }]}>{description}</Text>
        <View
          style={[cardStyles.badge, { backgroundColor: badgeColor(connected) }]}
          testID={connected ? 'badge-connected' : 'badge-not-connected'}
        />
      </TouchableOpacity>
      <Text style={cardStyles.label}>{label.toUpperCase()}</Text>
    </View>
  );
}
