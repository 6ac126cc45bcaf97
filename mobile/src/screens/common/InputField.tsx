import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { maxLengthMessage } from '../../model/validators';
import { errorColor, messageColor } from './theme';

export type Validator = (value: string) => string | undefined | null | void;

export interface InputFieldProps {
  label: string;
  value?: string;
  onChange: (text: string) => void;
  validator?: Validator;
  forceValidation?: boolean;
  onSubmit?: (value: string) => void;
  returnKeyType?: 'done' | 'go' | 'next' | 'search' | 'send';
  keyboardType?: 'default' | 'email-address' | 'phone-pad';
  secureTextEntry?: boolean;
  autoCorrect?: boolean;
  placeholder?: string;
  editable?: boolean;
  /** Input stops at this many UTF-16 code units, and the field says so. */
  maxLength?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  inputContainer?: StyleProp<ViewStyle>;
  styleLabel?: StyleProp<TextStyle>;
  styleInput?: StyleProp<TextStyle>;
}

export interface InputFieldHandle {
  focus(): void;
}

/** The first `limit` code units of the text, without half of a surrogate pair at the end. */
export function cutAt(text: string, limit: number): string {
  const cut = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** The message a field shows: only once it has been left or submitted, or when the form forces it. */
export function validationMessage(
  value: string,
  touched: boolean,
  forceValidation: boolean,
  validator?: Validator,
): string | undefined {
  if (!validator || !(touched || forceValidation)) return undefined;
  return validator(value) || undefined;
}

export const InputField = forwardRef<InputFieldHandle, InputFieldProps>(function InputField(props, ref) {
  const {
    label,
    value = '',
    onChange,
    validator,
    forceValidation = false,
    onSubmit,
    returnKeyType = 'done',
    keyboardType = 'default',
    secureTextEntry = false,
    autoCorrect = true,
    placeholder,
    editable = true,
    maxLength,
  } = props;
  const [touched, setTouched] = useState(false);
  const [stopped, setStopped] = useState(false);
  const input = useRef<TextInput>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const message =
    stopped && maxLength !== undefined
      ? maxLengthMessage(maxLength)
      : validationMessage(value, touched, forceValidation, validator);
  // Longer input (typed or pasted) is cut at the limit rather than silently dropped, so the field can say why.
  const change = (text: string): void => {
    const over = maxLength !== undefined && text.length > maxLength;
    setStopped(over);
    onChange(over ? cutAt(text, maxLength) : text);
  };
  return (
    <View style={[styles.container, props.contentContainerStyle]}>
      <View style={[styles.row, props.inputContainer]}>
        <View style={styles.labelBox}>
          <Text style={[styles.label, props.styleLabel]}>{label}</Text>
        </View>
        {/* The message sits right under its own text box, on every screen and window width. */}
        <View style={styles.fieldBox}>
          <TextInput
            ref={input}
            accessibilityLabel={label}
            style={[styles.input, message ? styles.inputError : null, props.styleInput]}
            value={value}
            onChangeText={change}
            onBlur={() => setTouched(true)}
            onSubmitEditing={() => {
              setTouched(true);
              onSubmit?.(value);
            }}
            returnKeyType={returnKeyType}
            keyboardType={keyboardType}
            secureTextEntry={secureTextEntry}
            autoCorrect={autoCorrect}
            autoCapitalize={autoCorrect ? undefined : 'none'}
            placeholder={placeholder}
            editable={editable}
            underlineColorAndroid="transparent"
          />
          {/* A live region that stays in place, so a screen reader announces each new message. */}
          <View accessibilityLiveRegion="polite">
            {message ? (
              <Text style={styles.message} accessibilityLabel={`${label}: ${message}`}>
                {message}
              </Text>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginTop: 20, width: '70%' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  labelBox: {
    minWidth: '25%',
    minHeight: 40,
    paddingRight: 5,
    backgroundColor: 'transparent',
    justifyContent: 'center',
  },
  label: { fontFamily: 'Futura', fontSize: 16, textAlign: 'center' },
  // A web text box keeps a wide intrinsic width unless allowed to shrink; a long label would push it out of the row.
  fieldBox: { flex: 1, minWidth: 0, maxWidth: 220 },
  input: {
    height: 40,
    backgroundColor: 'white',
    borderRadius: 8,
    paddingHorizontal: 5,
    color: 'black',
    fontSize: 14,
  },
  inputError: { borderWidth: 0.5, borderColor: errorColor },
  // Dark red on white, legible on any screen background, orange included (contrast above 4.5:1).
  message: {
    alignSelf: 'flex-end',
    marginTop: 2,
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: 'white',
    color: messageColor,
    fontSize: 12,
  },
});
