// The catalogue files bundled with the app, by file tag. Each is fetched when
// it is first asked for, so the web build's first page carries only its own
// locale's texts.
export const catalogueFiles: Record<string, () => Promise<unknown>> = {
  en: () => import('../assets/lang/en.json'),
  de: () => import('../assets/lang/de.json'),
  es: () => import('../assets/lang/es.json'),
  fr: () => import('../assets/lang/fr.json'),
  id: () => import('../assets/lang/id.json'),
  it: () => import('../assets/lang/it.json'),
  ja: () => import('../assets/lang/ja.json'),
  ko: () => import('../assets/lang/ko.json'),
  nl: () => import('../assets/lang/nl.json'),
  pl: () => import('../assets/lang/pl.json'),
  pt: () => import('../assets/lang/pt.json'),
  ru: () => import('../assets/lang/ru.json'),
  tr: () => import('../assets/lang/tr.json'),
  zh: () => import('../assets/lang/zh.json'),
  'pt-BR': () => import('../assets/lang/pt-BR.json'),
  'zh-TW': () => import('../assets/lang/zh-TW.json'),
};
