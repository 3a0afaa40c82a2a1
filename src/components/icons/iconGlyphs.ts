// The app's icon set: every glyph it draws, by icon font, with the glyph's code point in
// that font. The app ships a cut of each font holding just these glyphs (made by
// `npm run fonts:subset`), so a glyph missing here is missing from the app: add it here,
// then make the fonts again.
export const iconFamilies = {
  Ionicons: {
    fontFamily: 'ionicons',
    glyphs: {
      add: 0xf103,
      chatbubbles: 0xf217,
      close: 0xf24a,
      document: 0xf2aa,
      image: 0xf38e,
      notifications: 0xf475,
      people: 0xf49f,
      'people-circle': 0xf4a0,
      person: 0xf4a5,
      refresh: 0xf514,
    },
  },
  MaterialIcons: {
    fontFamily: 'material',
    glyphs: {
      visibility: 0xe8f4,
      'visibility-off': 0xe8f5,
    },
  },
  MaterialCommunityIcons: {
    fontFamily: 'material-community',
    glyphs: {
      'account-check': 0xf0008,
      'account-edit': 0xf06bc,
      'alert-circle': 0xf0028,
      check: 0xf012c,
      'check-all': 0xf012d,
      'chevron-down': 0xf0140,
      'clock-outline': 0xf0150,
      'trash-can': 0xf0a79,
      upload: 0xf0552,
    },
  },
  Entypo: {
    fontFamily: 'entypo',
    glyphs: {
      'dots-three-vertical': 0xf182,
      'emoji-happy': 0xf18f,
      keyboard: 0xf1d2,
    },
  },
  FontAwesome: {
    fontFamily: 'FontAwesome',
    glyphs: {
      group: 0xf0c0,
    },
  },
} as const;

export type IconFamily = keyof typeof iconFamilies;
