// Made by scripts/makeWebFonts.mjs from @expo-google-fonts/roboto; change the faces there.
/* eslint-disable @typescript-eslint/no-require-imports -- the bundler gives each file's URL */

export interface WebFontFile {
  family: string;
  /** The characters the file holds, as CSS unicode-range. */
  unicodeRange: string;
  /** Where the web build put the file. */
  url: string;
}

const ASCII_RANGE = 'U+20-7E';
const LATIN_RANGE =
  'U+A0-FF,U+131,U+152-153,U+2BC,U+2C6,U+2DA,U+2DC,U+2000-200B,U+2010-2011,U+2013-2015,U+2017-201E,U+2020-2022,U+2025-2027,U+2030,U+2032-2033,U+2039-203A,U+203C,U+2044,U+20AC,U+2122,U+2212,U+FEFF,U+FFFD';
const CYRILLIC_RANGE = 'U+301,U+400-486,U+488-513,U+2116';
const OTHER_RANGE =
  'U+100-130,U+132-151,U+154-17F,U+18F,U+192,U+1A0-1A1,U+1AF-1B0,U+1F0,U+1FA-1FF,U+218-21B,U+237,U+259,U+2C7,U+2C9,U+2D8-2D9,U+2DB,U+2DD,U+2F3,U+300,U+303,U+309,U+30F,U+323,U+384-38A,U+38C,U+38E-3A1,U+3A3-3CE,U+3D1-3D2,U+3D6,U+1E00-1E01,U+1E3E-1E3F,U+1E80-1E85,U+1E9E,U+1EA0-1EF9,U+1F4D,U+2070,U+2074-208E,U+20A3-20A4,U+20A6-20AB,U+20B1,U+20B9-20BA,U+20BC-20BD,U+20C1,U+2105,U+2113,U+2126,U+212E,U+215B-215E,U+2202,U+2206,U+220F,U+2211,U+221A,U+221E,U+222B,U+2248,U+2260,U+2264-2265,U+25A0,U+25CA-25CB,U+25CF,U+EE01-EE02,U+F6C3,U+FB01-FB04,U+FFFC';

/** Every face of the text font, each in parts by script. */
export const WEB_FONT_FILES: WebFontFile[] = [
  {
    family: 'Roboto_100Thin',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin-ascii.woff2'),
  },
  {
    family: 'Roboto_100Thin',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin-latin.woff2'),
  },
  {
    family: 'Roboto_100Thin',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin-cyrillic.woff2'),
  },
  {
    family: 'Roboto_100Thin',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin-other.woff2'),
  },
  {
    family: 'Roboto_100Thin_Italic',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin_Italic-ascii.woff2'),
  },
  {
    family: 'Roboto_100Thin_Italic',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin_Italic-latin.woff2'),
  },
  {
    family: 'Roboto_100Thin_Italic',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin_Italic-cyrillic.woff2'),
  },
  {
    family: 'Roboto_100Thin_Italic',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_100Thin_Italic-other.woff2'),
  },
  {
    family: 'Roboto_300Light',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light-ascii.woff2'),
  },
  {
    family: 'Roboto_300Light',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light-latin.woff2'),
  },
  {
    family: 'Roboto_300Light',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light-cyrillic.woff2'),
  },
  {
    family: 'Roboto_300Light',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light-other.woff2'),
  },
  {
    family: 'Roboto_300Light_Italic',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light_Italic-ascii.woff2'),
  },
  {
    family: 'Roboto_300Light_Italic',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light_Italic-latin.woff2'),
  },
  {
    family: 'Roboto_300Light_Italic',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light_Italic-cyrillic.woff2'),
  },
  {
    family: 'Roboto_300Light_Italic',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_300Light_Italic-other.woff2'),
  },
  {
    family: 'Roboto_400Regular',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular-ascii.woff2'),
  },
  {
    family: 'Roboto_400Regular',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular-latin.woff2'),
  },
  {
    family: 'Roboto_400Regular',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular-cyrillic.woff2'),
  },
  {
    family: 'Roboto_400Regular',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular-other.woff2'),
  },
  {
    family: 'Roboto_400Regular_Italic',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular_Italic-ascii.woff2'),
  },
  {
    family: 'Roboto_400Regular_Italic',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular_Italic-latin.woff2'),
  },
  {
    family: 'Roboto_400Regular_Italic',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular_Italic-cyrillic.woff2'),
  },
  {
    family: 'Roboto_400Regular_Italic',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_400Regular_Italic-other.woff2'),
  },
  {
    family: 'Roboto_700Bold',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold-ascii.woff2'),
  },
  {
    family: 'Roboto_700Bold',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold-latin.woff2'),
  },
  {
    family: 'Roboto_700Bold',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold-cyrillic.woff2'),
  },
  {
    family: 'Roboto_700Bold',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold-other.woff2'),
  },
  {
    family: 'Roboto_700Bold_Italic',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold_Italic-ascii.woff2'),
  },
  {
    family: 'Roboto_700Bold_Italic',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold_Italic-latin.woff2'),
  },
  {
    family: 'Roboto_700Bold_Italic',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold_Italic-cyrillic.woff2'),
  },
  {
    family: 'Roboto_700Bold_Italic',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_700Bold_Italic-other.woff2'),
  },
  {
    family: 'Roboto_900Black',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black-ascii.woff2'),
  },
  {
    family: 'Roboto_900Black',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black-latin.woff2'),
  },
  {
    family: 'Roboto_900Black',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black-cyrillic.woff2'),
  },
  {
    family: 'Roboto_900Black',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black-other.woff2'),
  },
  {
    family: 'Roboto_900Black_Italic',
    unicodeRange: ASCII_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black_Italic-ascii.woff2'),
  },
  {
    family: 'Roboto_900Black_Italic',
    unicodeRange: LATIN_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black_Italic-latin.woff2'),
  },
  {
    family: 'Roboto_900Black_Italic',
    unicodeRange: CYRILLIC_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black_Italic-cyrillic.woff2'),
  },
  {
    family: 'Roboto_900Black_Italic',
    unicodeRange: OTHER_RANGE,
    url: require('../../assets/fonts/roboto/Roboto_900Black_Italic-other.woff2'),
  },
];
