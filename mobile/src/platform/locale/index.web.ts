/*
 * Reduces the browser's language tags to their primary codes, keeping order and duplicates:
 * "pt-BR", "pt", "en-US" give "pt", "pt", "en".
 */
import type { PreferredLanguages } from './types';

export const preferredLanguages: PreferredLanguages = () => {
  const tags =
    typeof navigator === 'undefined' ? [] : navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags
    .filter((tag): tag is string => typeof tag === 'string' && tag !== '')
    .map((tag) => tag.split('-')[0].toLowerCase());
};
