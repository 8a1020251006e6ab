// Written by scripts/make-icon-fonts.mjs: the icons the app shows, and their fonts for the web.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler finds asset files through require */
export const materialIconsGlyphs = {
  'arrow-back-ios': 58848,
  'arrow-back-ios-new': 58090
} as const;
export const materialIconsFont: number = require('./MaterialIcons.woff2');
export const materialCommunityIconsGlyphs = {
  'arrow-left': 983117,
  'chevron-right': 983362,
  'close': 983382,
  'eye-outline': 984784,
  'menu': 983900,
  'refresh': 984144,
  'restart': 984841
} as const;
export const materialCommunityIconsFont: number = require('./MaterialCommunityIcons.woff2');
