// The one word every save the user makes is confirmed with, in a toast the toast host announces.
import { translate, type StringTable } from './strings';

export const savedStrings: StringTable<'saved'> = { saved: { en: 'Saved', pt: 'Salvo', es: 'Guardado' } };

export const savedText = (): string => translate(savedStrings, 'saved');
