/*
 * Gathers the palette and the type scale into one theme object that serves the app's components,
 * the router and the stack headers. `buildPaperTheme` takes no input and returns a new object on
 * each call, though parts such as `textStyles` are the same shared objects every time. Component
 * styles read the palette directly rather than the `colors` section, so changing a colour role
 * there does not reach them. To recolour everything together, change the palette.
 */
import type { NativeStackNavigationOptions, Theme } from 'expo-router';
import type { TextStyle, ViewStyle } from 'react-native';

import { AppBarBackground } from './AppBarBackground';
import { palette } from './palette';
import { fontFamily, textStyles } from './typography';

export interface PaperColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  error: string;
  surface: string;
  onSurface: string;
  /**
   * Filled with `paperShade`, the same shade that lies behind input fields and selected chips.
   */
  surfaceContainerHighest: string;
  outline: string;
  /**
   * The pale `rule` colour, also used by dividers, while `outline` is full ink.
   */
  outlineVariant: string;
}

/**
 * Plain data rather than a style: whoever draws the input has to turn the colour and width into a
 * line.
 */
interface Underline {
  color: string;
  width: number;
}

export interface PaperTheme {
  /**
   * The literal type `false` rules out a dark variant unless this interface changes too.
   */
  dark: false;
  colors: PaperColorScheme;
  text: typeof textStyles;
  /** For the router's ThemeProvider. */
  navigation: Theme;
  /** For every Stack's `screenOptions`: the paper app bar. */
  stackScreenOptions: NativeStackNavigationOptions;
  /**
   * Ready-made styles and colour values per kind of component. Entries typed as styles can go
   * straight into a `style` prop; bare strings such as `barrier` or `thumbColorOn` are colours for
   * the component to place itself.
   */
  components: {
    divider: ViewStyle;
    textInput: {
      field: ViewStyle & TextStyle;
      /**
       * Two independent signals: colour tells whether there is an error, and width whether the
       * field has focus. Idle is ink at 1, focused ink at 2, `error` is the error colour at 1 and
       * `errorFocused` the same colour at 2. Keeping all four lets a focused field with an error
       * show both.
       */
      underline: { idle: Underline; focused: Underline; error: Underline; errorFocused: Underline };
      label: TextStyle;
      hint: TextStyle;
      errorText: TextStyle;
    };
    outlinedButton: { box: ViewStyle; text: TextStyle };
    textButton: TextStyle;
    /**
     * `selectedBox` holds only a background colour, so it has to be layered after `box`; on its
     * own a selected chip would lose its border and padding.
     */
    chip: { box: ViewStyle; selectedBox: ViewStyle; text: TextStyle };
    switch: {
      /**
       * Keyed by the switch's value, the shape React Native's `Switch` takes for `trackColor`.
       */
      trackColor: { false: string; true: string };
      /**
       * The thumb inverts with the track: paper on an ink track when on, ink on a `paperShade`
       * track when off. Swapping only one of the two would make the thumb vanish or nearly so.
       */
      thumbColorOn: string;
      thumbColorOff: string;
      trackOutline: string;
    };
    progress: { color: string; track: string };
    card: ViewStyle;
    /**
     * Inverted against the rest of the theme, with paper text on an ink box, so `text` must not be
     * used on a paper surface.
     */
    toast: { box: ViewStyle; text: TextStyle };
    sheet: { background: ViewStyle; barrier: string };
    /**
     * Shares its `barrier` value with `sheet`, so both dim the screen equally.
     */
    dialog: { box: ViewStyle; title: TextStyle; content: TextStyle; barrier: string };
  };
}

/** The one light theme of the app; component rules are plain styles so every screen shares them. */
export function buildPaperTheme(): PaperTheme {
  // `as const` keeps the weight as the literal `'700'`; widened to `string` it would not fit the
  // router's font type. The family is resolved when the theme is built, whereas `textStyles`
  // resolved its families when its module was loaded.
  const titleFont = { fontFamily: fontFamily('oldStandard'), fontWeight: '700' } as const;
  return {
    dark: false,
    colors: {
      primary: palette.ink,
      onPrimary: palette.paper,
      secondary: palette.mutedInk,
      error: palette.error,
      surface: palette.paper,
      onSurface: palette.ink,
      surfaceContainerHighest: palette.paperShade,
      outline: palette.ink,
      outlineVariant: palette.rule,
    },
    text: textStyles,
    navigation: {
      dark: false,
      colors: {
        primary: palette.ink,
        background: palette.paper,
        card: palette.paper,
        text: palette.ink,
        border: palette.ink,
        notification: palette.coral,
      },
      fonts: {
        regular: { fontFamily: fontFamily('literata'), fontWeight: '400' },
        medium: { fontFamily: fontFamily('plexMono'), fontWeight: '500' },
        bold: titleFont,
        heavy: titleFont,
      },
    },
    stackScreenOptions: {
      headerStyle: { backgroundColor: palette.paper },
      headerTintColor: palette.ink,
      headerShadowVisible: false,
      headerBackground: AppBarBackground,
      headerTitleAlign: 'left',
      headerTitleStyle: {
        fontFamily: textStyles.title.fontFamily,
        fontWeight: '700',
        fontSize: textStyles.title.fontSize,
        color: palette.ink,
      },
      contentStyle: { backgroundColor: palette.paper },
    },
    components: {
      divider: { height: 1, backgroundColor: palette.rule, marginVertical: 0 },
      textInput: {
        field: { ...textStyles.body, backgroundColor: palette.paperShade, padding: 12, borderRadius: 0 },
        underline: {
          idle: { color: palette.ink, width: 1 },
          focused: { color: palette.ink, width: 2 },
          error: { color: palette.error, width: 1 },
          errorFocused: { color: palette.error, width: 2 },
        },
        label: textStyles.caps,
        hint: { ...textStyles.body, color: palette.hint },
        errorText: { ...textStyles.meta, color: palette.error },
      },
      outlinedButton: {
        box: {
          alignSelf: 'stretch',
          minHeight: 48,
          borderWidth: 1.5,
          borderColor: palette.ink,
          borderRadius: 2,
          alignItems: 'center',
          justifyContent: 'center',
        },
        text: textStyles.button,
      },
      textButton: { ...textStyles.label, textDecorationLine: 'underline' },
      chip: {
        box: {
          backgroundColor: palette.paper,
          paddingHorizontal: 10,
          paddingVertical: 6,
          borderWidth: 1,
          borderColor: palette.ink,
          borderRadius: 2,
        },
        selectedBox: { backgroundColor: palette.paperShade },
        text: textStyles.label,
      },
      switch: {
        trackColor: { false: palette.paperShade, true: palette.ink },
        thumbColorOn: palette.paper,
        thumbColorOff: palette.ink,
        trackOutline: palette.ink,
      },
      progress: { color: palette.ink, track: palette.rule },
      card: {
        backgroundColor: palette.paper,
        borderWidth: 1.5,
        borderColor: palette.ink,
        borderRadius: 0,
        margin: 0,
      },
      toast: {
        box: { backgroundColor: palette.ink, borderRadius: 0 },
        text: { fontFamily: fontFamily('plexMono'), fontWeight: '400', fontSize: 13, color: palette.paper },
      },
      sheet: {
        background: {
          backgroundColor: palette.paper,
          borderRadius: 0,
          borderTopWidth: 2,
          borderTopColor: palette.ink,
        },
        barrier: palette.barrier,
      },
      dialog: {
        box: { backgroundColor: palette.paper, borderWidth: 1.5, borderColor: palette.ink, borderRadius: 0 },
        title: textStyles.subtitle,
        content: textStyles.body,
        barrier: palette.barrier,
      },
    },
  };
}
