/** The phone's preferred language codes, most preferred first, lower case ("pt", "en", ...). */
export type PreferredLanguages = () => readonly string[];
