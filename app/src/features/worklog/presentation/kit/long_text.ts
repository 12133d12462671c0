// Names a doctor types can be long ("Медицинский центр «Здоровье семьи» на
// Ленинском проспекте"). Where a name shares a line with controls it takes at
// most two lines and ends in an ellipsis; the whole text stays in the DOM, so
// the accessible name is the full name, and `title` shows it to a pointer.

import type { Theme } from "@mui/material/styles";
import type { SystemStyleObject } from "@mui/system";

/** At most `lines` lines, cut with an ellipsis; a long word breaks rather than overflows. */
export function clampedLines(lines: number): SystemStyleObject<Theme> {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    textOverflow: "ellipsis",
    overflowWrap: "anywhere",
  };
}

/** The style of a name beside controls: two lines at most. */
export const twoLineName = clampedLines(2);
