// The account password, asked for when the phone has no verification of its own set up. One prompt at a
// time, drawn by the host the root mounts; the typed password goes to the caller and is never kept.
import { useEffect, useRef, useState } from 'react';
import { translate, type StringTable } from '../../model/strings';
import { InputField } from './InputField';
import { ModalWrapper } from './ModalWrapper';

export const strings: StringTable<'title' | 'password' | 'cancel' | 'confirm'> = {
  title: {
    en: "Confirm it's you: your account password",
    pt: 'Confirme que é você: a senha da sua conta',
    es: 'Confirme que es usted: la contraseña de su cuenta',
  },
  password: { en: 'Password', pt: 'Senha', es: 'Contraseña' },
  cancel: { en: 'Cancel', pt: 'Cancelar', es: 'Cancelar' },
  confirm: { en: 'Confirm', pt: 'Confirmar', es: 'Confirmar' },
};

type Answer = (password: string | null) => void;

let show: ((answer: Answer) => void) | null = null;

/** Asks for the account password; null when cancelled, or when no host is mounted to ask. */
export function askAccountPassword(): Promise<string | null> {
  return new Promise((resolve) => {
    if (!show) return resolve(null);
    show(resolve);
  });
}

export function PasswordPromptHost() {
  const answer = useRef<Answer | null>(null);
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');

  useEffect(() => {
    show = (next) => {
      // A second ask while one is open cancels the first.
      answer.current?.(null);
      answer.current = next;
      setPassword('');
      setOpen(true);
    };
    return () => {
      show = null;
      answer.current?.(null);
      answer.current = null;
    };
  }, []);

  const close = (value: string | null) => {
    answer.current?.(value);
    answer.current = null;
    setOpen(false);
    setPassword('');
  };

  return (
    <ModalWrapper
      isVisible={open}
      title={translate(strings, 'title')}
      cancelText={translate(strings, 'cancel')}
      submitText={translate(strings, 'confirm')}
      onClose={() => close(null)}
      onSubmit={() => close(password)}
    >
      <InputField
        label={translate(strings, 'password')}
        value={password}
        onChange={setPassword}
        secureTextEntry
        onSubmit={() => close(password)}
      />
    </ModalWrapper>
  );
}
