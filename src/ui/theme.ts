/*
 * Builds the client's single MUI theme once, when the module loads, and passes the colour palette
 * on beside it. The text role constants go into the theme twice, under their own names and as
 * MUI's standard variants, while the module declarations teach TypeScript the added names.
 * Component defaults and overrides then restyle MUI's parts from the same palette. The build call
 * stands at the end because it reads the constants and the checkbox drawing, which must be
 * initialised first.
 */
import { createElement } from 'react';
import { alpha, createTheme, type CSSProperties, type Theme } from '@mui/material/styles';
import { zovColors } from './colors';

export { zovColors };

/**
 * Family names with spaces carry their own double quotes, since the list is joined into one CSS
 * value. Roboto has no Chinese glyphs, so Chinese text falls through to the first later family
 * that is installed.
 */
const FONT_FAMILY = ['Roboto', '"Microsoft YaHei"', '"PingFang SC"', '"Noto Sans CJK SC"', 'sans-serif'].join(
  ',',
);

/*
 * Text roles, by their design names. The standard MUI variants are aliases of them, so that MUI's
 * own parts (dialog titles, list texts) read the same: h4 = headlineLarge, h5 = headlineMedium,
 * h6 = titleLarge, subtitle1 = titleMedium, body1 = bodyMedium (the default text), body2 = bodySmall.
 */
const headlineLarge: CSSProperties = {
  fontSize: 28,
  fontWeight: 800,
  letterSpacing: '-1px',
  lineHeight: 1.25,
  color: zovColors.ink,
};
/**
 * Plain numbers become pixels for `fontSize`, but `lineHeight` stays a factor: 24 × 1.3 gives a
 * line of 31.2px. The same holds for the other roles.
 */
const headlineMedium: CSSProperties = {
  fontSize: 24,
  fontWeight: 700,
  letterSpacing: '-0.6px',
  lineHeight: 1.3,
  color: zovColors.ink,
};
/**
 * As h6 this is also what MUI's dialog titles use by default, so a change here shows in every
 * dialog that has one.
 */
const titleLarge: CSSProperties = { fontSize: 18, fontWeight: 700, lineHeight: 1.4, color: zovColors.ink };
/**
 * Differs from `bodyLarge` mainly by its weight; both are 16px.
 */
const titleMedium: CSSProperties = { fontSize: 16, fontWeight: 700, lineHeight: 1.45, color: zovColors.ink };
/**
 * Has no standard MUI alias, so it is reached only by its own name.
 */
const bodyLarge: CSSProperties = { fontSize: 16, lineHeight: 1.6, color: zovColors.ink };
/**
 * As body1 this is the default variant of Typography and what CssBaseline puts on the page body.
 * It sets no weight: under its own name the weight is inherited from the surroundings, while the
 * body1 alias is merged over MUI's default and gets the regular weight from there.
 */
const bodyMedium: CSSProperties = { fontSize: 14, lineHeight: 1.55, color: zovColors.ink };
/**
 * The one role in the muted colour. Since each role sets a colour, a Typography does not take on
 * its container's, such as the white of a snackbar; give it a colour of its own on a dark ground.
 */
const bodySmall: CSSProperties = { fontSize: 12, lineHeight: 1.5, color: zovColors.muted };

/**
 * Types only, with no effect at run time: the interfaces merge with MUI's own. Adding a role means
 * touching its constant, both interfaces here, the Typography overrides below, and both
 * `typography` and `variantMapping` in `buildTheme`.
 */
declare module '@mui/material/styles' {
  // The shape read back from a finished theme; the roles are required because `buildTheme`
  // supplies each one.
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  // The shape `createTheme` accepts, where a role may be left out.
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

/**
 * Lets the `variant` prop of Typography take the role names; without an entry here,
 * `variant="bodyLarge"` fails type checking. The tag comes from `variantMapping` instead, and a
 * role absent there would be drawn as a span. Headline and title roles map to a div, so a real
 * heading needs its `component` set.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

/**
 * Draws one state of the checkbox as a ready element, made with `createElement` because a .ts file
 * cannot hold JSX. The border counts within the 18px, so both states take equal room; 18 less two
 * borders of 1.3 leaves 15.4px, enough for the 14px tick. The tick is drawn on a 24-unit canvas,
 * so its stroke of 3 comes out at 1.75px. The colours are inline styles, which the Checkbox's
 * `color` prop does not reach.
 */
const checkboxBox = (checked: boolean) =>
  createElement('span', {
    style: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      width: 18,
      height: 18,
      borderRadius: 5,
      border: checked ? `1.3px solid ${zovColors.primary}` : `1.3px solid ${zovColors.muted}`,
      background: checked ? zovColors.primary : zovColors.white,
    },
    children: checked
      ? createElement(
          'svg',
          { viewBox: '0 0 24 24', width: 14, height: 14, 'aria-hidden': true },
          createElement('path', {
            d: 'M5 12.5l4.2 4.2L19 7',
            fill: 'none',
            stroke: zovColors.white,
            strokeWidth: 3,
            strokeLinecap: 'round',
            strokeLinejoin: 'round',
          }),
        )
      : undefined,
  });

/**
 * Numbers mean different things by place: in `styleOverrides` a radius of 20 is 20px, but in `sx`
 * it is multiplied by `shape.borderRadius`, so 2 there gives 24px. Some values must change
 * together. The shrunk input label and the outline's legend share 13px and weight 600, or the
 * notch no longer fits the text. The dialog's width takes off 48px for its two 24px margins, so a
 * 360px screen leaves 312px. A multiline input pads its root and clears the textarea, which would
 * otherwise add the input's 16px again.
 */
function buildTheme(): Theme {
  // The second argument is deep-merged over the finished theme, so the Alert text joins the
  // component settings of the first without replacing them. The standard variants are likewise
  // merged over MUI's defaults, which supply the font family; the roles under their own names hold
  // just what their constants say and inherit the family from the page.
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: zovColors.primary, contrastText: zovColors.white },
        secondary: { main: zovColors.ink, contrastText: zovColors.white },
        error: { main: zovColors.error },
        background: { default: zovColors.page, paper: zovColors.white },
        text: { primary: zovColors.ink, secondary: zovColors.muted },
        divider: zovColors.hairline,
      },
      // Rounded shapes are set per component; sx radii are better written in px.
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: FONT_FAMILY,
        headlineLarge,
        headlineMedium,
        titleLarge,
        titleMedium,
        bodyLarge,
        bodyMedium,
        bodySmall,
        h4: headlineLarge,
        h5: headlineMedium,
        h6: titleLarge,
        subtitle1: titleMedium,
        subtitle2: { fontSize: 14, fontWeight: 600, lineHeight: 1.5 },
        body1: bodyMedium,
        body2: bodySmall,
        button: { textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              backgroundColor: zovColors.page,
              WebkitTapHighlightColor: 'transparent',
              overscrollBehavior: 'none',
            },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              headlineLarge: 'div',
              headlineMedium: 'div',
              titleLarge: 'div',
              titleMedium: 'div',
              bodyLarge: 'p',
              bodyMedium: 'p',
              bodySmall: 'p',
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
          styleOverrides: {
            root: {
              backgroundColor: zovColors.white,
              color: zovColors.ink,
              backgroundImage: 'none',
              boxShadow: 'none',
              paddingTop: 'env(safe-area-inset-top)',
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
            },
          },
        },
        MuiToolbar: {
          styleOverrides: { root: { minHeight: 56, '@media (min-width:600px)': { minHeight: 60 } } },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: zovColors.white,
              borderRadius: 20,
              border: `1px solid ${zovColors.hairline}`,
              boxShadow: 'none',
              margin: 0,
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 14,
              backgroundColor: zovColors.white,
              fontSize: 16,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: zovColors.hairline, borderWidth: 1 },
              // The notch is measured with the floating label's own size.
              '& .MuiOutlinedInput-notchedOutline legend': { fontSize: 13, fontWeight: 600 },
              '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: zovColors.hairline,
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: zovColors.primary,
                borderWidth: 1.5,
              },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: zovColors.error },
              '&.Mui-disabled': { backgroundColor: zovColors.page },
              '& .MuiInputAdornment-root': { color: zovColors.muted },
            },
            input: { padding: 16, '&::placeholder': { fontSize: 14, color: zovColors.muted, opacity: 1 } },
            multiline: { padding: 16, '& textarea': { padding: 0 } },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              fontSize: 14,
              color: zovColors.muted,
              '&.MuiInputLabel-shrink': {
                fontSize: 13,
                fontWeight: 600,
                color: zovColors.primary,
                transform: 'translate(14px, -9px) scale(1)',
              },
              '&.MuiInputLabel-shrink.Mui-error': { color: zovColors.error },
              '&.MuiInputLabel-shrink.Mui-disabled': { color: zovColors.muted },
            },
            outlined: { transform: 'translate(16px, 17px) scale(1)' },
          },
        },
        MuiFormHelperText: {
          styleOverrides: {
            root: { fontSize: 12, lineHeight: 1.5, marginLeft: 16, marginRight: 16, color: zovColors.muted },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { textTransform: 'none' },
            text: { fontSize: 13, fontWeight: 600, borderRadius: 12, padding: '8px 12px' },
            contained: {
              minWidth: 48,
              minHeight: 52,
              borderRadius: 14,
              fontSize: 15,
              fontWeight: 700,
              padding: '12px 22px',
              boxShadow: 'none',
              '&.Mui-disabled': {
                backgroundColor: alpha(zovColors.ink, 0.12),
                color: alpha(zovColors.ink, 0.38),
              },
            },
            outlined: {
              minWidth: 48,
              minHeight: 48,
              borderRadius: 14,
              fontSize: 14,
              fontWeight: 600,
              padding: '10px 18px',
              borderColor: zovColors.hairline,
              '&:hover': { borderColor: zovColors.hairline },
            },
          },
        },
        MuiIconButton: { styleOverrides: { root: { color: 'inherit' } } },
        MuiChip: {
          styleOverrides: {
            root: {
              borderRadius: 999,
              fontSize: 13,
              fontWeight: 600,
              color: zovColors.ink,
              backgroundColor: zovColors.white,
              border: `1px solid ${zovColors.hairline}`,
              // A chosen chip is written color="primary".
              '&.MuiChip-colorPrimary': {
                backgroundColor: zovColors.paleGreen,
                color: zovColors.ink,
                borderColor: zovColors.hairline,
              },
              '&.MuiChip-clickable:hover': { backgroundColor: zovColors.paleGreen },
            },
            label: { paddingLeft: 12, paddingRight: 12 },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: {
              backgroundColor: zovColors.white,
              backgroundImage: 'none',
              // A full-screen dialog (the photo viewer) keeps the whole screen.
              '&:not(.MuiDialog-paperFullScreen)': {
                borderRadius: 24,
                margin: 24,
                width: 'calc(100% - 48px)',
              },
            },
          },
        },
        MuiDialogTitle: { styleOverrides: { root: { padding: '22px 24px 8px' } } },
        MuiDialogContent: { styleOverrides: { root: { padding: '8px 24px 12px' } } },
        MuiDialogActions: { styleOverrides: { root: { padding: '8px 20px 20px', gap: 8 } } },
        MuiDrawer: {
          styleOverrides: {
            root: {
              '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
                backgroundColor: zovColors.page,
                backgroundImage: 'none',
                borderTopLeftRadius: 26,
                borderTopRightRadius: 26,
                paddingBottom: 'env(safe-area-inset-bottom)',
              },
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: zovColors.muted,
              '&.Mui-checked': { color: zovColors.white },
              '&.Mui-checked + .MuiSwitch-track': { backgroundColor: zovColors.primary, opacity: 1 },
            },
            track: { backgroundColor: zovColors.hairline, opacity: 1, borderRadius: 999 },
          },
        },
        MuiCheckbox: {
          defaultProps: { icon: checkboxBox(false), checkedIcon: checkboxBox(true) },
        },
        MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: zovColors.white } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: { color: zovColors.muted, '&.Mui-selected': { color: zovColors.primary } },
            label: { fontSize: 12, fontWeight: 500, '&.Mui-selected': { fontSize: 12, fontWeight: 700 } },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: zovColors.ink,
              color: zovColors.white,
              borderRadius: 12,
              fontSize: 14,
              lineHeight: 1.5,
            },
          },
        },
        MuiListItemIcon: { styleOverrides: { root: { color: zovColors.primary, minWidth: 40 } } },
        MuiListItemText: {
          styleOverrides: {
            primary: { fontSize: 14, fontWeight: 600, color: zovColors.ink },
            secondary: { fontSize: 12, lineHeight: 1.5, color: zovColors.muted },
          },
        },
        MuiAccordion: {
          defaultProps: { elevation: 0, disableGutters: true },
          styleOverrides: {
            root: { backgroundColor: 'transparent', border: 'none', '&::before': { display: 'none' } },
          },
        },
        MuiAccordionSummary: {
          styleOverrides: {
            expandIconWrapper: { color: zovColors.muted, '&.Mui-expanded': { color: zovColors.primary } },
          },
        },
        MuiDivider: {
          styleOverrides: {
            // A function, because the margins depend on the divider's own props. A plain
            // horizontal divider gets 14px above and below, so with its 1px line it takes 29px.
            // Vertical and `flexItem` dividers get no margin from here, since in a row it would
            // shorten the line; a missing orientation counts as horizontal.
            root: ({ ownerState }) => ({
              borderColor: zovColors.hairline,
              ...(ownerState.orientation !== 'vertical' && !ownerState.flexItem
                ? { marginTop: 14, marginBottom: 14 }
                : {}),
            }),
          },
        },
        MuiTooltip: { styleOverrides: { tooltip: { backgroundColor: zovColors.ink, fontSize: 12 } } },
        MuiCircularProgress: { defaultProps: { color: 'primary' } },
      },
    },
    // MUI's zh-CN texts of the one localised component the app draws (its whole locale pack
    // builds a number format on load, which costs the first screen more than all its own texts).
    { components: { MuiAlert: { defaultProps: { closeText: '关闭' } } } },
  );
}

/** The one theme of the client. */
export const zovTheme: Theme = buildTheme();
