// The catalogue files bundled with the app, loaded on first use by file tag.
export const catalogueFiles: Record<string, () => unknown> = {
  en: () => require('../assets/lang/en.json'),
  de: () => require('../assets/lang/de.json'),
  es: () => require('../assets/lang/es.json'),
  fr: () => require('../assets/lang/fr.json'),
  id: () => require('../assets/lang/id.json'),
  it: () => require('../assets/lang/it.json'),
  ja: () => require('../assets/lang/ja.json'),
  ko: () => require('../assets/lang/ko.json'),
  nl: () => require('../assets/lang/nl.json'),
  pl: () => require('../assets/lang/pl.json'),
  pt: () => require('../assets/lang/pt.json'),
  ru: () => require('../assets/lang/ru.json'),
  tr: () => require('../assets/lang/tr.json'),
  zh: () => require('../assets/lang/zh.json'),
  'pt-BR': () => require('../assets/lang/pt-BR.json'),
  'zh-TW': () => require('../assets/lang/zh-TW.json'),
};
