// MUI components dressed as Material Design 3 components: shapes, the colour
// roles each part takes, state layers (hover 8 %, focus and press 12 %) and
// the disabled look (content at 38 %, containers at 12 % of on-surface).
import type { Components, Theme } from "@mui/material/styles";
import {
  type AppThemeBrightness,
  type Md3ColorRole,
  type Md3ColorScheme,
  md3ColorRoles,
  md3CssVariableName,
  roleArgb,
} from "./app_color_scheme";
import { appTypeScale, type Md3TypeScaleName, typeStyleCss } from "./app_typography";
import { argbOfCss, cssColorOf, overlayOn, withOpacity } from "./color";

/**
 * Length of a light/dark change in milliseconds. useThemeChangeTransition removes
 * themeChangingClass after this time, and the MuiCssBaseline rules below fade over the same time,
 * so the class stays on exactly as long as the fades it switches on. It is also MUI's standard
 * transition duration. The navigation pill and the switch thumb write their own 200 ms and do not
 * follow a change made here.
 */
export const themeChangeDurationMs = 200;

/** Added to the document element while a theme change runs, so colours cross-fade. */
export const themeChangingClass = "app-theme-changing";

/**
 * Opacities as fractions from 0 to 1, passed to withOpacity and overlayOn and also copied into
 * MUI's palette.action. Focus and press share one value, and the filled and tonal buttons rely on
 * that: one selector covers both states and reads only `focus`. Giving `pressed` another value
 * would change the palette's selected colour but not those pressed buttons, unless that selector
 * is split.
 */
export const stateLayerOpacity = {
  hover: 0.08,
  focus: 0.12,
  pressed: 0.12,
  dragged: 0.16,
} as const;

/**
 * The index is the elevation level, so `elevation[3]` is level 3 and index 0 is no shadow at all.
 * The fixed length lets the compiler reject an index past 5 and lets md3Shadows take the levels
 * apart by position. Inserting a level in the middle would shift what each existing index means.
 */
export type Md3ElevationLevels = readonly [string, string, string, string, string, string];

/** The elevation levels 0 to 5 of Material Design 3 as box shadows in the scheme's shadow colour. */
export function md3Elevation(shadow: string): Md3ElevationLevels {
  // withOpacity works on the numeric colour, not on CSS text, so the text is parsed once here and
  // both shadow layers start from the same number.
  const color = argbOfCss(shadow);
  // The stronger of the two layers. It has no spread and a blur of at most 4 px, so it draws the
  // crisp edge right under the element.
  const key = cssColorOf(withOpacity(color, 0.3));
  // Half as strong as the key layer, but with a wider blur and a spread of its own, so it shows as
  // a soft halo around the element.
  const ambient = cssColorOf(withOpacity(color, 0.15));
  // Each string lists the key layer first, and CSS paints the first shadow on top. Height is told
  // mostly by the ambient layer: from level 1 to level 5 its offset grows 1, 2, 4, 6, 8 px, its
  // blur 3, 6, 8, 10, 12 px and its spread 1, 2, 3, 4, 6 px. Level 0 has to be the bare keyword
  // `none`, because CSS does not accept it inside a list of shadows.
  return [
    "none",
    `0px 1px 2px 0px ${key}, 0px 1px 3px 1px ${ambient}`,
    `0px 1px 2px 0px ${key}, 0px 2px 6px 2px ${ambient}`,
    `0px 1px 3px 0px ${key}, 0px 4px 8px 3px ${ambient}`,
    `0px 2px 3px 0px ${key}, 0px 6px 10px 4px ${ambient}`,
    `0px 4px 4px 0px ${key}, 0px 8px 12px 6px ${ambient}`,
  ];
}

/** MUI's 25 elevations folded onto the six levels: 1, 2–3, 4–6, 7–12 and 13–24 share one each. */
export function md3Shadows([, l1, l2, l3, l4, l5]: Md3ElevationLevels): Theme["shadows"] {
  // MUI looks a shadow up by the elevation number and types the list as a tuple of 25, so the
  // entries are written out one by one and their count must stay 1 + 1 + 2 + 3 + 6 + 12 = 25.
  // Elevation 8, for example, falls in the run 7 to 12 and gets level 4. The first level is
  // skipped in the parameter because the list writes `none` itself.
  return [
    "none",
    l1,
    l2,
    l2,
    l3,
    l3,
    l3,
    l4,
    l4,
    l4,
    l4,
    l4,
    l4,
    l5,
    l5,
    l5,
    l5,
    l5,
    l5,
    l5,
    l5,
    l5,
    l5,
    l5,
    l5,
  ];
}

/**
 * The type createTheme expects for its `components` option. Leaving `components` out of the theme
 * type keeps the type from containing itself, and style callbacks still see the rest of the theme,
 * including `md3` and `appTokens`.
 */
type ThemeComponents = Components<Omit<Theme, "components">>;

/**
 * Works out every colour while it runs and returns finished CSS values, so the result fits one
 * scheme only and each brightness needs its own call. `brightness` itself decides just two things,
 * the CSS `color-scheme` and the depth of the backdrop; all else comes from `scheme`. The caller
 * spreads the result and then sets MuiTypography, so an entry of that name added here would be
 * replaced. Within a `variants` list every matching entry applies and a later one wins: a small
 * button ends at height 32 and radius 16, not the root's 40 and 20.
 */
export function appComponentOverrides(
  brightness: AppThemeBrightness,
  scheme: Md3ColorScheme,
): ThemeComponents {
  // Blending needs numbers, while parts that take a role unchanged read the string from `scheme`
  // directly. Which helper below fits depends on what the part already paints. A filled button
  // must use `layered`, since a hover background replaces its fill and a translucent one would let
  // the page show through. Outlined and text buttons have no fill of their own, so `faded` tints
  // whatever lies behind them.
  const argb = (role: Md3ColorRole) => roleArgb(scheme, role);
  /** `role` at `opacity`, for colours drawn over whatever lies below. */
  const faded = (role: Md3ColorRole, opacity: number) =>
    cssColorOf(withOpacity(argb(role), opacity));
  /** `overlay` as a state layer flattened onto the opaque `base`. */
  const layered = (base: Md3ColorRole, overlay: Md3ColorRole, opacity: number) =>
    cssColorOf(overlayOn(argb(base), argb(overlay), opacity));
  // These are indexed by Material level, not by MUI elevation, and the two differ: `elevation[3]`
  // here is level 3, whereas `theme.shadows[3]` holds level 2. Dialogs and floating buttons rest
  // on level 3, menus and popovers on level 2.
  const elevation = md3Elevation(scheme.shadow);
  // Gives font properties only, never a colour, so each part sets its own beside it. Spread it
  // first: properties written after it win, as the weight 700 of the selected navigation label
  // does over the 500 of labelMedium. That label repeats the style under `.Mui-selected` because
  // MUI enlarges a selected label there with a more specific rule. For labelLarge the result is 14
  // / 16 = 0.875rem, weight 500 and line height 20 / 14 = 1.4286.
  const type = (name: Md3TypeScaleName) => typeStyleCss(appTypeScale[name]);
  // Translucent on purpose of use: one value suits text on any surface, since the surface shows
  // through. The theme's palette fades the same role by the same 0.38 for `text.disabled`, so the
  // two numbers have to change together.
  const disabledContent = faded("onSurface", 0.38);
  // Serves as the fill of disabled filled, tonal and floating buttons, and as the line colour of
  // disabled outlined buttons, text fields and switch tracks. It equals the palette's
  // `action.disabledBackground`, which is computed separately from the same role and opacity.
  const disabledContainer = faded("onSurface", 0.12);

  // Collected first so that the `:root` rule can spread them next to `color-scheme`, which makes
  // the browser draw its own scrollbars and form controls in the matching brightness.
  const rootVariables: Record<string, string> = {};
  // Driven by the role list, so a role added there gets its custom property without a change here.
  // The properties reach the page through MUI's CssBaseline component; where that is not rendered,
  // `var()` lookups find nothing.
  for (const role of md3ColorRoles) rootVariables[md3CssVariableName(role)] = scheme[role];

  // Some sizes depend on each other. The switch thumb is 24 px, drawn at 0.6667 as 16 px when off;
  // with 8 px padding its base is 40 px, and the offset of -4 puts its centre at 16 px, the middle
  // of the 32 px track. Moving 20 px brings it to 36, which is 16 from the right end of 52. The
  // navigation pill repeats `translateX(-50%)` in both states because a new `transform` replaces
  // the old one whole, and the pill would jump sideways. Dialog actions reset MUI's left margin,
  // which would otherwise add to the 8 px gap.
  return {
    MuiCssBaseline: {
      styleOverrides: {
        ":root": { ...rootVariables, colorScheme: brightness },
        body: { backgroundColor: scheme.surface, color: scheme.onSurface },
        [`.${themeChangingClass} *, .${themeChangingClass} *::before, .${themeChangingClass} *::after`]:
          {
            transitionProperty:
              "background-color, color, border-color, outline-color, fill, stroke, box-shadow !important",
            transitionDuration: `${themeChangeDurationMs}ms !important`,
            transitionTimingFunction: "ease-in-out !important",
          },
        [`.${themeChangingClass} body`]: {
          transition: `background-color ${themeChangeDurationMs}ms ease-in-out, color ${themeChangeDurationMs}ms ease-in-out`,
        },
      },
    },
    MuiPaper: {
      styleOverrides: {
        // Tonal surfaces instead of MUI's white overlay on dark elevations.
        root: { backgroundImage: "none" },
        outlined: { backgroundColor: scheme.surface, borderColor: scheme.outlineVariant },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          ...type("labelLarge"),
          textTransform: "none",
          borderRadius: 20,
          minHeight: 40,
          paddingInline: 24,
          "&.Mui-disabled": { color: disabledContent },
          variants: [
            {
              props: { variant: "contained", color: "primary" },
              style: {
                backgroundColor: scheme.primary,
                color: scheme.onPrimary,
                "&:hover": {
                  backgroundColor: layered("primary", "onPrimary", stateLayerOpacity.hover),
                  boxShadow: elevation[1],
                },
                "&.Mui-focusVisible, &:active": {
                  backgroundColor: layered("primary", "onPrimary", stateLayerOpacity.focus),
                },
              },
            },
            {
              props: { variant: "contained" },
              style: { "&.Mui-disabled": { backgroundColor: disabledContainer } },
            },
            {
              props: { variant: "tonal" },
              style: {
                backgroundColor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
                "&:hover": {
                  backgroundColor: layered(
                    "secondaryContainer",
                    "onSecondaryContainer",
                    stateLayerOpacity.hover,
                  ),
                  boxShadow: elevation[1],
                },
                "&.Mui-focusVisible, &:active": {
                  backgroundColor: layered(
                    "secondaryContainer",
                    "onSecondaryContainer",
                    stateLayerOpacity.focus,
                  ),
                },
                "&.Mui-disabled": { backgroundColor: disabledContainer },
              },
            },
            {
              props: { variant: "outlined", color: "primary" },
              style: {
                borderColor: scheme.outline,
                color: scheme.primary,
                "&:hover": {
                  borderColor: scheme.outline,
                  backgroundColor: faded("primary", stateLayerOpacity.hover),
                },
                "&.Mui-focusVisible": { borderColor: scheme.primary },
              },
            },
            {
              props: { variant: "outlined" },
              style: { "&.Mui-disabled": { borderColor: disabledContainer } },
            },
            {
              props: { variant: "text" },
              style: { paddingInline: 12 },
            },
            {
              props: { variant: "text", color: "primary" },
              style: {
                color: scheme.primary,
                "&:hover": { backgroundColor: faded("primary", stateLayerOpacity.hover) },
              },
            },
            {
              props: { size: "small" },
              style: { minHeight: 32, paddingInline: 16, borderRadius: 16 },
            },
            {
              props: { size: "large" },
              style: { minHeight: 48, paddingInline: 28, borderRadius: 24 },
            },
          ],
        },
        startIcon: { marginLeft: -8 },
        endIcon: { marginRight: -8 },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { color: "default" },
              style: {
                color: scheme.onSurfaceVariant,
                "&:hover": { backgroundColor: faded("onSurfaceVariant", stateLayerOpacity.hover) },
              },
            },
          ],
          "&.Mui-disabled": { color: disabledContent },
        },
      },
    },
    MuiCard: {
      styleOverrides: {
        // Elevated card: the low container and level 1; outlined: surface with a quiet border.
        root: {
          borderRadius: 12,
          variants: [
            {
              props: { variant: "elevation" },
              style: { backgroundColor: scheme.surfaceContainerLow, boxShadow: elevation[1] },
            },
            {
              props: { variant: "outlined" },
              style: { backgroundColor: scheme.surface, borderColor: scheme.outlineVariant },
            },
          ],
        },
      },
    },
    MuiCardHeader: {
      styleOverrides: {
        title: { ...type("titleMedium"), color: scheme.onSurface },
        subheader: { ...type("bodyMedium"), color: scheme.onSurfaceVariant },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          borderRadius: 28,
          backgroundColor: scheme.surfaceContainerHigh,
          boxShadow: elevation[3],
          minWidth: 280,
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: {
        root: { ...type("headlineSmall"), color: scheme.onSurface, padding: "24px 24px 16px" },
      },
    },
    MuiDialogContent: {
      styleOverrides: {
        root: { ...type("bodyMedium"), color: scheme.onSurfaceVariant, paddingInline: 24 },
      },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { ...type("bodyMedium"), color: scheme.onSurfaceVariant } },
    },
    MuiDialogActions: {
      styleOverrides: {
        root: {
          padding: "8px 24px 24px",
          gap: 8,
          "& > :not(style) ~ :not(style)": { marginLeft: 0 },
        },
      },
    },
    MuiTextField: {
      defaultProps: { variant: "outlined" },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          ...type("bodyLarge"),
          borderRadius: 4,
          color: scheme.onSurface,
          "& .MuiOutlinedInput-notchedOutline": { borderColor: scheme.outline },
          "&:hover:not(.Mui-disabled, .Mui-error) .MuiOutlinedInput-notchedOutline": {
            borderColor: scheme.onSurface,
          },
          "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
            borderColor: scheme.primary,
            borderWidth: 2,
          },
          "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: scheme.error },
          "&.Mui-disabled": { color: disabledContent },
          "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { borderColor: disabledContainer },
        },
        input: { "&::placeholder": { color: scheme.onSurfaceVariant, opacity: 1 } },
      },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          ...type("bodyLarge"),
          backgroundColor: scheme.surfaceContainerHighest,
          borderTopLeftRadius: 4,
          borderTopRightRadius: 4,
          "&:hover": { backgroundColor: layered("surfaceContainerHighest", "onSurface", 0.08) },
          "&.Mui-focused": { backgroundColor: scheme.surfaceContainerHighest },
          "&::before": { borderBottomColor: scheme.onSurfaceVariant },
          "&::after": { borderBottomColor: scheme.primary },
          "&.Mui-error::after": { borderBottomColor: scheme.error },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: scheme.onSurfaceVariant,
          "&.Mui-focused": { color: scheme.primary },
          "&.Mui-error": { color: scheme.error },
          "&.Mui-disabled": { color: disabledContent },
        },
      },
    },
    MuiFormHelperText: {
      styleOverrides: {
        root: {
          ...type("bodySmall"),
          color: scheme.onSurfaceVariant,
          marginInline: 16,
          "&.Mui-error": { color: scheme.error },
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          ...type("labelLarge"),
          height: 32,
          borderRadius: 8,
          variants: [
            {
              props: { variant: "outlined", color: "default" },
              style: { borderColor: scheme.outline, color: scheme.onSurfaceVariant },
            },
            {
              props: { variant: "filled", color: "default" },
              style: {
                backgroundColor: scheme.secondaryContainer,
                color: scheme.onSecondaryContainer,
              },
            },
          ],
        },
        label: { paddingInline: 12 },
        deleteIcon: { color: "inherit", opacity: 0.8 },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: "default" },
      styleOverrides: {
        colorDefault: { backgroundColor: scheme.surface, color: scheme.onSurface },
      },
    },
    MuiToolbar: {
      styleOverrides: { root: { minHeight: 64 } },
    },
    MuiBottomNavigation: {
      styleOverrides: {
        root: { height: 80, backgroundColor: scheme.surfaceContainer, paddingBlock: 12 },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        // The active indicator: a pill behind the icon that widens in when chosen.
        root: {
          position: "relative",
          gap: 4,
          paddingTop: 0,
          color: scheme.onSurfaceVariant,
          "&::before": {
            content: '""',
            position: "absolute",
            top: 0,
            left: "50%",
            width: 64,
            height: 32,
            borderRadius: 16,
            backgroundColor: scheme.secondaryContainer,
            transform: "translateX(-50%) scaleX(0)",
            opacity: 0,
            transition: "transform 200ms ease-out, opacity 200ms ease-out",
          },
          "& .MuiSvgIcon-root": { position: "relative", height: 32, zIndex: 1 },
          "&.Mui-selected": {
            color: scheme.onSurface,
            "&::before": { transform: "translateX(-50%) scaleX(1)", opacity: 1 },
            "& .MuiSvgIcon-root": { color: scheme.onSecondaryContainer },
          },
        },
        label: {
          ...type("labelMedium"),
          "&.Mui-selected": { ...type("labelMedium"), fontWeight: 700 },
        },
      },
    },
    MuiFab: {
      defaultProps: { color: "primary" },
      styleOverrides: {
        root: {
          ...type("labelLarge"),
          textTransform: "none",
          borderRadius: 16,
          boxShadow: elevation[3],
          "&:hover": { boxShadow: elevation[4] },
          "&:active": { boxShadow: elevation[3] },
          variants: [
            {
              props: { color: "primary" },
              style: {
                backgroundColor: scheme.primaryContainer,
                color: scheme.onPrimaryContainer,
                "&:hover": {
                  backgroundColor: layered(
                    "primaryContainer",
                    "onPrimaryContainer",
                    stateLayerOpacity.hover,
                  ),
                },
              },
            },
            { props: { size: "small" }, style: { borderRadius: 12 } },
            { props: { size: "medium" }, style: { borderRadius: 14 } },
            {
              props: { variant: "extended" },
              style: { height: 56, borderRadius: 16, paddingInline: 20, gap: 12 },
            },
          ],
          "&.Mui-disabled": {
            backgroundColor: disabledContainer,
            color: disabledContent,
            boxShadow: "none",
          },
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          ...type("bodyMedium"),
          backgroundColor: scheme.inverseSurface,
          color: scheme.inverseOnSurface,
          borderRadius: 4,
          minHeight: 48,
          boxShadow: elevation[3],
        },
        action: { "& .MuiButton-root": { color: scheme.inversePrimary } },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        // 52 × 32 track with a 2 px outline; the thumb grows from 16 to 24 px when on.
        // The margin keeps MUI's footprint, so labels sit as they would by a default switch.
        root: { width: 52, height: 32, padding: 0, margin: "8px 12px", overflow: "visible" },
        switchBase: {
          padding: 8,
          top: -4,
          left: -4,
          color: scheme.outline,
          transitionDuration: "200ms",
          "&:hover": { backgroundColor: faded("onSurface", stateLayerOpacity.hover) },
          "& + .MuiSwitch-track": {
            opacity: 1,
            backgroundColor: scheme.surfaceContainerHighest,
            borderColor: scheme.outline,
          },
          "&.Mui-checked": {
            transform: "translateX(20px)",
            color: scheme.onPrimary,
            "&:hover": { backgroundColor: faded("primary", stateLayerOpacity.hover) },
            "& .MuiSwitch-thumb": { transform: "scale(1)" },
            "& + .MuiSwitch-track": {
              opacity: 1,
              backgroundColor: scheme.primary,
              borderColor: scheme.primary,
            },
          },
          "&.Mui-disabled": {
            color: disabledContent,
            "& + .MuiSwitch-track": {
              opacity: 1,
              backgroundColor: faded("surfaceContainerHighest", 0.12),
              borderColor: disabledContainer,
            },
          },
          "&.Mui-checked.Mui-disabled": {
            color: scheme.surface,
            "& + .MuiSwitch-track": {
              opacity: 1,
              backgroundColor: disabledContainer,
              borderColor: "transparent",
            },
          },
        },
        thumb: {
          width: 24,
          height: 24,
          boxShadow: "none",
          transform: "scale(0.6667)",
          transition: "transform 200ms ease-out",
        },
        track: {
          borderRadius: 16,
          border: "2px solid",
          boxSizing: "border-box",
        },
      },
    },
    MuiBackdrop: {
      styleOverrides: {
        root: {
          variants: [
            {
              props: { invisible: false },
              // Black at 32 % darkens a light screen plainly, but barely
              // shows over dark surfaces: the dark scheme's scrim is deeper.
              style: { backgroundColor: faded("scrim", brightness === "dark" ? 0.6 : 0.32) },
            },
          ],
        },
      },
    },
    MuiTooltip: {
      styleOverrides: {
        tooltip: {
          ...type("bodySmall"),
          backgroundColor: scheme.inverseSurface,
          color: scheme.inverseOnSurface,
          borderRadius: 4,
        },
      },
    },
    MuiPopover: {
      styleOverrides: {
        paper: {
          backgroundColor: scheme.surfaceContainer,
          borderRadius: 4,
          boxShadow: elevation[2],
        },
      },
    },
    MuiMenu: {
      styleOverrides: {
        paper: {
          backgroundColor: scheme.surfaceContainer,
          borderRadius: 4,
          boxShadow: elevation[2],
        },
      },
    },
    MuiLinearProgress: {
      styleOverrides: {
        root: { borderRadius: 2, backgroundColor: scheme.surfaceContainerHighest },
        bar: { borderRadius: 2 },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: scheme.outlineVariant } },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          "&.Mui-selected": {
            backgroundColor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
            "&:hover": {
              backgroundColor: layered(
                "secondaryContainer",
                "onSecondaryContainer",
                stateLayerOpacity.hover,
              ),
            },
          },
        },
      },
    },
  };
}
