/**
 * The start-up failure texts, built in: when start-up fails the catalogues may not be loadable
 * (the same failure can keep the assets away), and the message must still be readable.
 */
export interface StartupFailureTexts {
  title: string;
  message: string;
  retry: string;
}

export const STARTUP_FAILURE_TEXTS: Readonly<Record<string, StartupFailureTexts>> = {
  cs: {
    title: 'Aplikaci Nivora se nepodařilo spustit',
    message: 'Data aplikace se nepodařilo připravit. Zkuste to prosím znovu.',
    retry: 'Zkusit znovu',
  },
  de: {
    title: 'Nivora konnte nicht starten',
    message: 'Die Daten der App konnten nicht vorbereitet werden. Bitte versuche es noch einmal.',
    retry: 'Erneut versuchen',
  },
  en: {
    title: 'Nivora could not start',
    message: "The app's data could not be prepared. Please try again.",
    retry: 'Try again',
  },
  hu: {
    title: 'A Nivora nem tudott elindulni',
    message: 'Az alkalmazás adatait nem sikerült előkészíteni. Kérjük, próbálja újra.',
    retry: 'Újrapróbálás',
  },
  is: {
    title: 'Ekki tókst að ræsa Nivora',
    message: 'Ekki tókst að undirbúa gögn forritsins. Reyndu aftur.',
    retry: 'Reyna aftur',
  },
  it: {
    title: 'Impossibile avviare Nivora',
    message: "Non è stato possibile preparare i dati dell'app. Riprova.",
    retry: 'Riprova',
  },
  sk: {
    title: 'Aplikáciu Nivora sa nepodarilo spustiť',
    message: 'Údaje aplikácie sa nepodarilo pripraviť. Skúste to, prosím, znova.',
    retry: 'Skúsiť znova',
  },
  sl: {
    title: 'Aplikacije Nivora ni bilo mogoče zagnati',
    message: 'Podatkov aplikacije ni bilo mogoče pripraviti. Poskusite znova.',
    retry: 'Poskusi znova',
  },
};

/** The texts for an app language; English where there are none for it ("fr", "es", …). */
export function startupFailureTexts(lang: string): StartupFailureTexts {
  return STARTUP_FAILURE_TEXTS[lang] ?? STARTUP_FAILURE_TEXTS['en'];
}
